import { lazy, type ComponentType } from 'react';
import { TaskType } from '../kinds/TaskType';
import type { CaptureScreenProps, CaptureScreens } from '../tasks/TaskScreen';

// The capture screens by kind, loaded when first opened: they are the app's largest screens.
// Their props are the task of their own kind.
export const CAPTURE_SCREENS: CaptureScreens = {
  [TaskType.measurement]: lazy(
    () => import('./MeasurementEditScreen') as Promise<{ default: ComponentType<CaptureScreenProps> }>,
  ),
  [TaskType.fireProtection]: lazy(
    () =>
      import('./FireProtectionEditScreen') as Promise<{
        default: ComponentType<CaptureScreenProps>;
      }>,
  ),
  [TaskType.maintenance]: lazy(
    () => import('./MaintenanceEditScreen') as Promise<{ default: ComponentType<CaptureScreenProps> }>,
  ),
  [TaskType.installation]: lazy(
    () => import('./InstallationEditScreen') as Promise<{ default: ComponentType<CaptureScreenProps> }>,
  ),
};
