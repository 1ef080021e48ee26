import { cameraShowing, expect, field, openCaptureForm, openDialog, test } from './fixtures';

// The camera reads a code without ".": a door's own code, but not a whole label. (Typed by hand
// in a project, the same code would be completed with the project's code.)
test.use({ launchOptions: cameraShowing('FD-A-002'), permissions: ['camera'] });

for (const kind of ['Installation', 'Maintenance'] as const) {
  test(`${kind}: a scanned code without "." asks nothing and says it is no door label`, async ({
    page,
    backend,
  }) => {
    const form = await openCaptureForm(page, kind);
    await backend.clearRequests();
    await form.getByRole('button', { name: 'Scan QR code' }).click();
    await expect(page.getByRole('dialog', { name: 'Scan QR code' })).toHaveCount(0);

    const dialog = openDialog(page);
    await expect(dialog).toContainText('Not a Door Label');
    await expect(dialog).toContainText(
      '"FD-A-002" is not a door label. A door label reads its installation code, ".", then its project code.',
    );
    await dialog.getByRole('button').first().click();
    await expect(dialog).toHaveCount(0);
    await expect(field(form, 'QR Code')).toHaveValue('');
    expect(await backend.requests('/api/v1/task/installation-code/*')).toEqual([]);
  });
}
