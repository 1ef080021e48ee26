/** The photos of the browser benchmarks, drawn on the page. */

/** A picture that a JPEG encoder treats like a photo: gradients and shapes under fine noise. */
export async function drawPhoto(seed: number, width: number, height: number): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const sky = context.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, `hsl(${(seed * 37) % 360} 60% 70%)`);
  sky.addColorStop(1, `hsl(${(seed * 37 + 120) % 360} 50% 30%)`);
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  for (let n = 0; n < 40; n++) {
    context.fillStyle = `hsl(${(seed * 13 + n * 29) % 360} 55% ${30 + ((n * 7) % 50)}%)`;
    context.fillRect(
      ((n * 997 + seed * 131) % width) - 200,
      ((n * 613 + seed * 71) % height) - 150,
      300 + ((n * 53) % 700),
      200 + ((n * 31) % 500),
    );
  }
  const image = context.getImageData(0, 0, width, height);
  const pixels = new Uint32Array(image.data.buffer);
  let state = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < pixels.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // ±8 on each colour channel, the grain of a phone sensor in daylight.
    const noise = (state & 0x0f) - 8;
    const p = pixels[i]!;
    const r = Math.min(255, Math.max(0, (p & 0xff) + noise));
    const g = Math.min(255, Math.max(0, ((p >>> 8) & 0xff) + noise));
    const b = Math.min(255, Math.max(0, ((p >>> 16) & 0xff) + noise));
    pixels[i] = 0xff000000 | (b << 16) | (g << 8) | r;
  }
  context.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new File([blob], `IMG_${String(seed).padStart(4, '0')}.jpg`, {
    type: 'image/jpeg',
    lastModified: seed,
  });
}
