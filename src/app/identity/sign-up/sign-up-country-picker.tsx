/*
 * Draws a searchable country list that serves two questions, with the kind deciding the title, the
 * icon and whether calling codes are shown. Typed text lives in local state and narrows the full
 * list through the search function, so each newly mounted sheet starts unfiltered. A tap passes
 * the whole country record to the navigator, which closes the sheet with it as the result. Nothing
 * is stored here: the opener owns the selection and passes it back in to be marked.
 */
import { useMemo, useState } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { CheckIcon, GlobeIcon, PhoneIcon, SearchIcon } from "../../design/icons.tsx";
import { IdentityTextField } from "../../design/text-field.tsx";
import { useQuilvoNavigator } from "../../navigation/navigator-view.tsx";
import { LtrText } from "../kit/identity-kit.tsx";
import { type QuilvoCountry, quilvoCountries, quilvoSearchCountries } from "./countries.ts";

/**
 * Both kinds list and search the same countries and return the same record; what the choice
 * changes is up to the opener.
 */
export type CountryPickerKind = "callingCode" | "residence";

/**
 * The bottom sheet that picks a country, for the calling code or for the country of residence. It closes
 * with the country tapped, or with nothing when dismissed.
 */
export function CountryPickerSheet({
  kind,
  selected,
}: {
  kind: CountryPickerKind;
  /**
   * Null while nothing has been chosen; the optional access in the list then leaves every row
   * unmarked.
   */
  selected: QuilvoCountry | null;
}) {
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  const [query, setQuery] = useState("");
  // This array is a dependency of the memo below, which saves work only as long as the same array
  // comes back on each render.
  const everyCountry = quilvoCountries();
  // Filters again when the query or the language changes. An empty result keeps the list element
  // and adds the "no country found" text beneath it.
  const shown = useMemo(
    () => quilvoSearchCountries(everyCountry, query, strings.isArabic),
    [everyCountry, query, strings.isArabic],
  );
  // Decides the title, the header icon and the code column together, so the three cannot disagree.
  const callingCodes = kind === "callingCode";
  const title = callingCodes ? strings.chooseCallingCode : strings.chooseCountryOfResidence;

  return (
    <div className="q-country-picker" data-testid="country-picker" data-kind={kind}>
      <div className="q-country-picker-header">
        <span className="q-country-picker-mark" aria-hidden="true">
          {callingCodes ? <PhoneIcon size={20} /> : <GlobeIcon size={20} />}
        </span>
        <h2 className="q-country-picker-title">{title}</h2>
      </div>
      <div className="q-country-picker-search">
        <IdentityTextField
          label={strings.searchCountries}
          placeholder={strings.searchCountries}
          testId="country-search-field"
          type="search"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="search"
          icon={<SearchIcon size={20} />}
          value={query}
          onValueChange={setQuery}
        />
      </div>
      <ul className="q-country-picker-list" aria-label={title}>
        {shown.map((country) => {
          // The name follows the page's language, while the row's key and test id use the ISO code
          // and stay the same in both languages.
          const name = country.name(strings.isArabic);
          // Compared by ISO code because calling codes are not unique: +1, for example, is shared
          // by the United States and Canada, and both rows would be marked.
          const isSelected = selected?.isoCode === country.isoCode;
          return (
            <li key={country.isoCode}>
              <button
                type="button"
                className="q-button q-country-option"
                data-testid={`country-option-${country.isoCode}`}
                data-selected={isSelected}
                aria-pressed={isSelected}
                onClick={() => navigator.pop(country)}
              >
                <span className="q-country-flag" aria-hidden="true">
                  {country.flag}
                </span>
                <span className="q-country-option-name">{name}</span>
                {callingCodes ? (
                  <LtrText style={{ fontVariantNumeric: "tabular-nums" }}>
                    <span className="q-country-option-code">+{country.callingCode}</span>
                  </LtrText>
                ) : null}
                {isSelected ? <CheckIcon size={18} className="q-country-option-check" /> : null}
              </button>
            </li>
          );
        })}
      </ul>
      {shown.length === 0 ? <p className="q-country-picker-empty">{strings.noCountryFound}</p> : null}
    </div>
  );
}
