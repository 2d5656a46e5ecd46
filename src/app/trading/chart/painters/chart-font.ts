import roboto500 from "@fontsource/roboto/files/roboto-latin-500-normal.woff2?url";
import roboto700 from "@fontsource/roboto/files/roboto-latin-700-normal.woff2?url";
import roboto900 from "@fontsource/roboto/files/roboto-latin-900-normal.woff2?url";

/**
 * Canvas text has no switch for tabular figures, so the chart ships Roboto, whose digits are all one width
 * by default: prices on the axis and in tags keep their columns as they tick. The fallbacks have tabular
 * digits too. Only the Latin subset is needed: chart texts are digits, "/", ":", "." and "-".
 */
export const CHART_FONT_FAMILY = "Quilvo Chart Figures";

export function chartFont(size: number, weight: number): string {
  return `${weight} ${size}px "${CHART_FONT_FAMILY}", Roboto, "DejaVu Sans", sans-serif`;
}

let loading: Promise<void> | null = null;

/** Registers the chart font with the document and waits until its faces can be drawn. */
export function loadChartFont(fonts: FontFaceSet = document.fonts): Promise<void> {
  if (loading === null) {
    const faces = [
      new FontFace(CHART_FONT_FAMILY, `url(${roboto500}) format("woff2")`, { weight: "500" }),
      new FontFace(CHART_FONT_FAMILY, `url(${roboto700}) format("woff2")`, { weight: "700" }),
      new FontFace(CHART_FONT_FAMILY, `url(${roboto900}) format("woff2")`, { weight: "900" }),
    ];
    for (const face of faces) fonts.add(face);
    loading = Promise.all(faces.map((face) => face.load())).then(
      () => undefined,
      (error: unknown) => {
        // The fallbacks still draw legible tabular digits; a later chart may try the download again.
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}
