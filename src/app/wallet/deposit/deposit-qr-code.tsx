import { QuilvoQrCode } from "../../design/qr-code.tsx";

export { qrModulePath } from "../../design/qr-code.tsx";

/** The deposit address's QR code: 166 CSS pixels a side with a 9 pixel white margin. */
export function DepositQrCode({ text, label }: { text: string; label: string }) {
  return (
    <QuilvoQrCode
      text={text}
      label={label}
      side={166}
      margin={9}
      testId="deposit-address-qr"
      className="q-deposit-qr"
    />
  );
}
