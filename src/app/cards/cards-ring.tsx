import { LoadingState } from "../design/page-states.tsx";
import { Spinner } from "../design/spinner.tsx";

/** The cards pages' busy ring: card gold on a faint track; small inside a button. */
export function CardsRing({ small = false }: { small?: boolean }) {
  return small ? (
    <Spinner size={18} stroke={2} color="#e8cc91" track="rgb(232 204 145 / 0.3)" />
  ) : (
    <Spinner size={28} stroke={3} color="#e8cc91" track="rgb(232 204 145 / 0.3)" />
  );
}

/** A card page's part that is loading, named by `label`. */
export function CardsLoading({ label }: { label: string }) {
  return <LoadingState className="q-cards-progress" label={label} spinner={<CardsRing />} />;
}
