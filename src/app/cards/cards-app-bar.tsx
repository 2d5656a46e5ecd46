import type { ReactNode } from "react";
import { QuilvoBackButton } from "../design/page-header.tsx";
import "./cards-hub.css";

/** The bar at the top of the card pages: back, the title and the page's actions. */
export function CardsAppBar({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <header className="q-cards-app-bar">
      <QuilvoBackButton />
      <h1 className="q-title-large q-cards-app-bar-title">{title}</h1>
      <div className="q-cards-app-bar-actions">{children}</div>
    </header>
  );
}
