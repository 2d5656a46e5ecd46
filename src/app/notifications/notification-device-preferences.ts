/** The device's choices about alerts for new notifications; they belong to the device, not to a customer. */
export class QuilvoNotificationDevicePreferences {
  constructor(
    readonly alertsEnabled: boolean,
    readonly showContentPreview: boolean,
    readonly permissionAsked: boolean,
  ) {}

  /** Alerts on, preview off, permission not asked. */
  static readonly defaults = new QuilvoNotificationDevicePreferences(true, false, false);

  copyWith(
    change: { alertsEnabled?: boolean; showContentPreview?: boolean; permissionAsked?: boolean } = {},
  ): QuilvoNotificationDevicePreferences {
    return new QuilvoNotificationDevicePreferences(
      change.alertsEnabled ?? this.alertsEnabled,
      change.showContentPreview ?? this.showContentPreview,
      change.permissionAsked ?? this.permissionAsked,
    );
  }
}
