export type PermissionName = 'ACTIVITY_RECOGNITION' | 'WRITE_EXTERNAL_STORAGE' | 'ACCESS_FINE_LOCATION';

/** Runtime permissions; each promise rejects when the facility itself fails. */
export interface Permissions {
  /** Whether the permission is granted now. */
  check(name: PermissionName): Promise<boolean>;
  /** Asks the student; resolves to whether it was granted. */
  request(name: PermissionName): Promise<boolean>;
}
