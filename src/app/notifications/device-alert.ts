/** One device alert for new notifications; `id` is the notification's id. */
export class QuilvoDeviceAlert {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly important: boolean,
  ) {}
}
