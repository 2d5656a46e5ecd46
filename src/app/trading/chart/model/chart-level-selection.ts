/** The position or the pending order picked on the chart; at most one of the two. */
export class ChartLevelSelection {
  positionId: string | null = null;
  orderId: string | null = null;

  get empty(): boolean {
    return this.positionId === null && this.orderId === null;
  }

  pickPosition(positionId: string | null): void {
    this.positionId = positionId;
    this.orderId = null;
  }

  pickOrder(orderId: string | null): void {
    this.positionId = null;
    this.orderId = orderId;
  }

  clear(): void {
    this.positionId = null;
    this.orderId = null;
  }
}
