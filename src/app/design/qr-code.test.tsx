/*
 * Checks the geometry of the drawn QR code by reading the offset and scale back from the path's
 * transform.
 */
import { render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { QuilvoQrCode, qrModulePath } from "./qr-code.tsx";

it("leaves a quiet zone of four modules around the code unless given a margin", () => {
  const text = "https://velanto.example/join?ref=9b3e7c1a-4d2f-4a8b-b6c5-0e1f2a3b4c5d";
  const { size } = qrModulePath(text);
  render(<QuilvoQrCode text={text} label="Referral QR code" side={124} testId="qr" />);
  const modules = screen.getByRole("img", { name: "Referral QR code" }).querySelector("path");
  const match = /translate\(([\d.]+) [\d.]+\) scale\(([\d.]+)\)/.exec(
    modules?.getAttribute("transform") ?? "",
  );
  const [offset, scale] = [Number(match?.[1]), Number(match?.[2])];
  // The offset is in pixels, so dividing by the scale gives modules; both margins plus the scaled
  // modules must fill the side.
  expect(offset / scale).toBeCloseTo(4, 6);
  expect(offset * 2 + size * scale).toBeCloseTo(124, 6);
});
