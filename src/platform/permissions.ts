// Runtime permissions. A phone asks for each permission; a browser has no such
// prompt for Bluetooth (its device chooser is the consent) nor for location
// where no location is used, so the browser layer answers "granted" and has no
// settings page to open. Tests use the in-memory layer and script each answer.
export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied';

export interface PermissionLayer {
  request(permissions: string[]): Promise<Record<string, PermissionAnswer>>;
  openAppSettings(): void;
}

export class BrowserPermissions implements PermissionLayer {
  async request(permissions: string[]): Promise<Record<string, PermissionAnswer>> {
    return Object.fromEntries(permissions.map((p) => [p, 'granted' as const]));
  }
  openAppSettings(): void {}
}

export class MemoryPermissions implements PermissionLayer {
  readonly answers = new Map<string, PermissionAnswer>();
  settingsOpened = 0;
  async request(permissions: string[]): Promise<Record<string, PermissionAnswer>> {
    return Object.fromEntries(permissions.map((p) => [p, this.answers.get(p) ?? 'granted']));
  }
  openAppSettings(): void {
    this.settingsOpened += 1;
  }
}
