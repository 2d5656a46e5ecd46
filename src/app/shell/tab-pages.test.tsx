import { act, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/fake-clock.ts";
import { renderInApp, testPlatform } from "../../../test/render-in-app.tsx";
import { TabPanel } from "./tab-pages.tsx";

const draws: string[] = [];

function Tab({
  name,
  count,
  header,
  onTap,
}: {
  name: string;
  count: number;
  header: ReactNode;
  onTap: () => void;
}) {
  draws.push(name);
  return (
    <div>
      {header}
      <button type="button" data-testid={`${name}-tap`} onClick={onTap}>
        {name} {count}
      </button>
    </div>
  );
}

function Header({ title, onBell }: { title: string; onBell: () => void }) {
  return (
    <button type="button" data-testid={`${title}-bell`} onClick={onBell}>
      {title}
    </button>
  );
}

/** Two tabs drawn the way the shell draws them: new callbacks and a new header on every redraw. */
function Shell({ log, follows = [] }: { log: string[]; follows?: string[] }) {
  const [shown, setShown] = useState(0);
  const [redraws, setRedraws] = useState(0);
  const [count, setCount] = useState(0);
  return (
    <>
      <button type="button" data-testid="redraw" onClick={() => setRedraws(redraws + 1)} />
      <button type="button" data-testid="switch" onClick={() => setShown(1 - shown)} />
      <button type="button" data-testid="count" onClick={() => setCount(count + 1)} />
      {["a", "b"].map((name, index) => (
        <TabPanel
          key={name}
          shown={index === shown}
          prefetch={false}
          followsWhileHidden={follows.includes(name)}
        >
          <Tab
            name={name}
            count={name === "b" ? count : 0}
            header={<Header title={name} onBell={() => log.push(`${name} bell after ${redraws}`)} />}
            onTap={() => log.push(`${name} tap after ${redraws}`)}
          />
        </TabPanel>
      ))}
    </>
  );
}

describe("TabPanel", () => {
  it("draws again only the tabs whose drawn values changed, and their kept callbacks are the latest", async () => {
    const log: string[] = [];
    renderInApp(() => <Shell log={log} />, { platform: testPlatform(new FakeClock()) });
    expect(draws.splice(0)).toEqual(["a", "b"]);

    // New callbacks and a new header of the same values: neither tab is drawn again.
    await act(async () => screen.getByTestId("redraw").click());
    await act(async () => screen.getByTestId("redraw").click());
    expect(draws.splice(0)).toEqual([]);
    await act(async () => screen.getByTestId("a-tap").click());
    await act(async () => screen.getByTestId("b-bell").click());
    expect(log).toEqual(["a tap after 2", "b bell after 2"]);

    // A change of tab draws the two tabs that come and go: the one coming first, the one going after it.
    await act(async () => screen.getByTestId("switch").click());
    expect(draws.splice(0)).toEqual(["b", "a"]);

    // A value the shown tab draws changes: that tab only.
    await act(async () => screen.getByTestId("count").click());
    expect(draws.splice(0)).toEqual(["b"]);
    expect(screen.getByTestId("b-tap")).toHaveTextContent("b 1");

    await act(async () => screen.getByTestId("switch").click());
    expect(draws.splice(0)).toEqual(["a", "b"]);

    // A hidden tab is left as it is, and its callbacks are still the latest; shown, it draws the new value.
    await act(async () => screen.getByTestId("count").click());
    await act(async () => screen.getByTestId("redraw").click());
    expect(draws.splice(0)).toEqual([]);
    await act(async () => screen.getByTestId("b-tap").click());
    expect(log.at(-1)).toBe("b tap after 3");
    await act(async () => screen.getByTestId("switch").click());
    expect(draws.splice(0)).toEqual(["b", "a"]);
    expect(screen.getByTestId("b-tap")).toHaveTextContent("b 2");
  });

  it("hands a tab that follows the shell while hidden the values it draws", async () => {
    renderInApp(() => <Shell log={[]} follows={["b"]} />, { platform: testPlatform(new FakeClock()) });
    draws.splice(0);
    await act(async () => screen.getByTestId("count").click());
    expect(draws.splice(0)).toEqual(["b"]);
    expect(screen.getByTestId("b-tap")).toHaveTextContent("b 1");
  });
});
