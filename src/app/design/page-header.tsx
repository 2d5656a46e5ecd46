import { useQuilvoStrings } from "../app-scope.tsx";
import { useQuilvoNavigator } from "../navigation/navigator-view.tsx";
import { BackArrowIcon } from "./icons.tsx";
import { QuilvoLanguageMenuButton } from "./language-menu-button.tsx";
import { QuilvoWordmark } from "./wordmark.tsx";
import "./design.css";

/** The back action of page headers: `onBack`, or else close the current page when it allows it. */
export function QuilvoBackButton({ onBack }: { onBack?: (() => void) | null }) {
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  return (
    <button
      type="button"
      className="q-button q-icon-button q-back-button"
      aria-label={strings.back}
      title={strings.back}
      onClick={() => (onBack ? onBack() : navigator.back())}
    >
      <BackArrowIcon size={22} />
    </button>
  );
}

/** The header of the signed-out and verification screens. */
export function QuilvoPageHeader({ showBack, onBack }: { showBack: boolean; onBack?: (() => void) | null }) {
  if (showBack) {
    return (
      <header className="q-page-header q-page-header-back">
        <QuilvoBackButton onBack={onBack} />
        <div className="q-page-header-center">
          <QuilvoWordmark size={21.5} full={false} centered />
        </div>
        <QuilvoLanguageMenuButton fontSize={11.5} />
      </header>
    );
  }
  return (
    <header className="q-page-header">
      <div className="q-page-header-mark">
        <QuilvoWordmark size={20.5} full centered={false} />
      </div>
      <QuilvoLanguageMenuButton fontSize={11.5} />
    </header>
  );
}
