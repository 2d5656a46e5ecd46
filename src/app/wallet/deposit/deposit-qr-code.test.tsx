/*
 * Checks the QR drawing at two levels: the module path computed from a text, and the attributes of
 * the rendered image.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DepositQrCode, qrModulePath } from "./deposit-qr-code.tsx";

describe("the deposit address's QR code", () => {
  it("draws the modules of the text inside a white 166 square with a 9 margin", () => {
    const { size, path } = qrModulePath("0x1000bc96a8e942808404157fafa9a6cd5b1f3c3e");
    // Version 3 holds a 42-character address at level M: 29 modules a side.
    expect(size).toBe(29);
    // Each finder pattern starts with a dark corner module.
    for (const corner of ["M0 0h", `M${size - 7} 0h`, `M0 ${size - 7}h`]) expect(path).toContain(corner);
    // Only the last character differs, so an equal path would mean that part of the address was
    // not encoded.
    expect(qrModulePath("0x1000bc96a8e942808404157fafa9a6cd5b1f3c3f").path).not.toBe(path);

    render(<DepositQrCode text="TXyzAbC123" label="Deposit address" />);
    const image = screen.getByRole("img", { name: "Deposit address" });
    expect([image.getAttribute("width"), image.getAttribute("height")]).toEqual(["166", "166"]);
    const modules = image.querySelector("path");
    expect(modules?.getAttribute("fill")).toBe("#02141B");
    // The side less both margins is 166 - 2 × 9 = 148, shared among the 21 modules of a version 1
    // code, which is enough for ten characters.
    expect(modules?.getAttribute("transform")).toBe(`translate(9 9) scale(${148 / 21})`);
  });
});
