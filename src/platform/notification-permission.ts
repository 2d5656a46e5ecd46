/**
 * The browser's permission to show notifications. Where the browser has no Notification API the answer is
 * unknown, which the app counts as granted; a refused or failed request counts as refused.
 */
export function notificationPermissionGranted(): boolean {
  if (typeof Notification === "undefined") return true;
  return Notification.permission === "granted";
}

export async function requestNotificationPermission(): Promise<boolean> {
  if (typeof Notification === "undefined") return true;
  try {
    return (await Notification.requestPermission()) === "granted";
  } catch {
    return false;
  }
}
