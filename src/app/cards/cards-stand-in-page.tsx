/*
 * Renders a plain card page from the title it is given, with a back button and a translated line
 * saying the page is not ready. It loads nothing and keeps no state.
 */
import { useQuilvoStrings } from "../app-scope.tsx";
import { QuilvoBackButton } from "../design/page-header.tsx";
import { CardSurface } from "./card-presentation.tsx";
import "./cards-hub.css";

/** A card page whose own screen comes later: its title and a note, with the back action. */
export function CardsStandInPage({
  title,
  testId,
  detail,
}: {
  title: string;
  testId: string;
  /**
   * Shown left to right even when the app is in Arabic; leaving it out, or passing an empty
   * string, drops the paragraph.
   */
  detail?: string;
}) {
  const strings = useQuilvoStrings();
  return (
    <div className="q-cards-page" data-testid={testId}>
      <header className="q-cards-app-bar">
        <QuilvoBackButton />
        <h1 className="q-title-large q-cards-app-bar-title">{title}</h1>
      </header>
      <div className="q-cards-body" style={{ padding: "12px 18px" }}>
        <CardSurface insets={18}>
          {detail ? (
            <p className="q-title-medium" dir="ltr">
              {detail}
            </p>
          ) : null}
          <p className="q-body-medium">{strings.cardsHubPageNotReady}</p>
        </CardSurface>
      </div>
    </div>
  );
}
