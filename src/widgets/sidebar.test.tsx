/*
 * These tests render the whole app on fake platform services and work its navigation drawer as a
 * listener would. Most of them open the drawer, tap an entry, then check that the drawer has
 * closed and what the navigator or the fakes recorded. A second group takes the share sheet away
 * and follows sharing to the clipboard, its status message and the dialog for copying by hand. The
 * last group checks the mail links by themselves.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { renderApp } from "../../test/render_app";
import { platformWithFiles } from "../../test/toolkit";
import {
  contactEmail,
  operatorName,
  socialPageUrl,
  stationName,
  stationTagline,
  storeAppId,
  websiteUrl,
} from "../station";
import { mailUri } from "./sidebar";

type App = ReturnType<typeof renderApp>;

const drawer = () => screen.getByRole("navigation", { name: "Navigation menu" });
/**
 * Goes by the class because the navigation element is in the document while the drawer is closed
 * too.
 */
const isOpen = () => document.querySelector(".drawer--open") !== null;
/**
 * A button's accessible name joins its picture's label and its title, so Timer is found as "Timer
 * Icon Timer". Role queries skip hidden elements, so this cannot find a hidden entry.
 */
const tile = (label: string) => within(drawer()).getByRole("button", { name: `${label} Icon ${label}` });

function openDrawer() {
  fireEvent.click(screen.getByRole("button", { name: "Open navigation menu" }));
  // Checked here so that a later `isOpen()` of false proves that the tap closed the drawer, not
  // that it never opened.
  expect(isOpen()).toBe(true);
}

/** The share sheet's texts as a listener pastes them: where to listen, too. */
const copied = `${stationName} – ${stationTagline}\n${websiteUrl}`;

describe("Sidebar", () => {
  // The queries search the whole document: an app left mounted would give the next test two
  // matches, and `getByRole` throws on those.
  afterEach(cleanup);

  it("comes at the drawer's first opening, not with the closed drawer", () => {
    renderApp();
    expect(drawer().childElementCount).toBe(0);
    openDrawer();
    expect(within(drawer()).getAllByRole("button").length).toBeGreaterThan(0);
  });

  it("lists seven entries below the header and the picture strip; Instagram, Twitter and Email are hidden", () => {
    renderApp();
    openDrawer();
    // All ten entries are rendered, but the role query leaves out the three in hidden list items,
    // which gives seven titles.
    const titles = within(drawer())
      .getAllByRole("button")
      .map((button) => button.querySelector(".sidebar__title")?.textContent);
    expect(titles).toEqual(["Timer", "Facebook", "Website", "Rate Us", "Share", "About Us", "Developer"]);
    for (const label of ["Instagram", "Twitter", "Email"]) {
      expect(within(drawer()).queryByRole("button", { name: new RegExp(label) })).toBeNull();
      // `getByText` finds hidden text as well, which shows that the entry is rendered and that its
      // list item is what hides it.
      const hidden = within(drawer()).getByText(label).closest("li");
      expect(hidden?.hidden).toBe(true);
    }
    const items = drawer().querySelectorAll(".sidebar__items > li");
    // The strip's picture is of text: its text is its name, so that its list item says something.
    const strip = within(items[0] as HTMLElement).getByRole("img", { name: `Powered by ${operatorName}, live 24/7` });
    expect(strip.getAttribute("src")).toMatch(/powered.*\.png/);
    expect(within(drawer()).getByText(stationName).closest("header")?.querySelector("img")?.src).toMatch(
      /sidebar.*\.png/,
    );
  });

  it("labels each leading picture with the entry's label and Icon", () => {
    renderApp();
    openDrawer();
    const labels = within(drawer())
      .getAllByRole("img")
      .map((img) => img.getAttribute("aria-label"));
    // The null is the strip's picture, named by its `alt` and not by an `aria-label`. The header's
    // logo is missing from the list because an empty `alt` takes away its image role.
    expect(labels).toEqual([
      null,
      "Timer Icon",
      "Facebook Icon",
      "Website Icon",
      "Rate Us Icon",
      "Share Icon",
      "About Us Icon",
      "Developer Icon",
    ]);
    const facebook = within(drawer()).getByRole("img", { name: "Facebook Icon" }) as HTMLElement;
    expect(facebook.style.getPropertyValue("--picture")).toMatch(/facebook.*\.svg/);
  });

  it.each<[string, (app: App) => void]>([
    ["Timer", (app) => expect(app.navigator.stack).toEqual(["/", "/timer"])],
    ["About Us", (app) => expect(app.navigator.stack).toEqual(["/", "/about"])],
    ["Facebook", (app) => expect(app.platform.urlOpener.opened).toEqual([{ url: socialPageUrl, mode: "external" }])],
    ["Website", (app) => expect(app.platform.urlOpener.opened).toEqual([{ url: websiteUrl, mode: "external" }])],
    ["Rate Us", (app) => expect(app.platform.storeListing.opened).toEqual([storeAppId])],
    [
      "Share",
      (app) => expect(app.platform.shareSheet.shared).toEqual([{ text: stationTagline, subject: stationName }]),
    ],
  ])("%s closes the drawer, then makes its request", (label, expectRequest) => {
    const app = renderApp();
    openDrawer();
    // `act` flushes the state change, so the next line already sees the drawer closed.
    act(() => tile(label).click());
    expect(isOpen()).toBe(false);
    expectRequest(app);
    app.unmount();
  });

  it.each([
    ["Instagram", { url: "", mode: "external" }],
    ["Twitter", { url: "", mode: "external" }],
    ["Email", { url: `mailto:${contactEmail}?subject=${encodeURIComponent(stationName)}`, mode: "platformDefault" }],
  ])("the hidden %s entry would close the drawer and hand %o to the URL opener", (label, request) => {
    const app = renderApp();
    openDrawer();
    // Starts from the text because `tile` cannot find a hidden entry; a scripted click still runs
    // the button's handler.
    const button = within(drawer()).getByText(label).closest("button") as HTMLButtonElement;
    act(() => button.click());
    expect(isOpen()).toBe(false);
    expect(app.platform.urlOpener.opened).toEqual([request]);
    app.unmount();
  });

  it("Developer closes the drawer and shows the privacy policy in a dialog", async () => {
    const platform = platformWithFiles({
      "assets/text/privacy_policy.md": "# Privacy Policy\n\nWe store nothing.",
    });
    renderApp({ platform });
    openDrawer();
    act(() => tile("Developer").click());
    expect(isOpen()).toBe(false);
    // The dialog's code is loaded on demand, so the dialog appears some time after the tap and has
    // to be awaited.
    const dialog = await screen.findByRole("dialog", { name: "Privacy policy" });
    // This heading comes from the markdown file, while the dialog's own name has a small "p".
    // Waiting for it means that the text has arrived before the progress bar is looked for.
    await within(dialog).findByRole("heading", { name: "Privacy Policy" });
    expect(within(dialog).queryByRole("progressbar")).toBeNull();
    expect(platform.assets.reads).toEqual(["assets/text/privacy_policy.md"]);
  });
});

describe("Share where there is no share sheet", () => {
  afterEach(cleanup);

  async function share(app: App) {
    // Can be set after rendering, since the share sheet is asked only when the entry is tapped.
    app.platform.shareSheet.available = false;
    openDrawer();
    await act(async () => {
      tile("Share").click();
      // The zero-delay timer runs after the promise callbacks already queued, so the clipboard's
      // answer can be handled and rendered before `act` ends.
      await new Promise((resolve) => setTimeout(resolve));
    });
    expect(isOpen()).toBe(false);
  }

  it("copies the station's name, tagline and web address to the clipboard and says so", async () => {
    const app = renderApp();
    await share(app);
    expect(app.platform.clipboard.copied).toEqual([copied]);
    expect(screen.getByRole("status").textContent).toBe("Copied");
    expect(screen.queryByRole("dialog")).toBeNull();
    app.unmount();
  });

  it.each(["/about", "/timer"])("takes its message away when %s opens over the player", async (path) => {
    const app = renderApp();
    await share(app);
    // The status region stays in the document without a message, so these tests compare its text
    // instead of asking whether it exists.
    expect(screen.getByRole("status").textContent).toBe("Copied");
    act(() => app.navigator.push(path));
    // No time is waited here, so it is the navigation that clears the message and not its
    // three-second timer.
    expect(screen.getByRole("status").textContent).toBe("");
    app.unmount();
  });

  it("shows the text to copy by hand where the clipboard is refused too", async () => {
    const app = renderApp();
    app.platform.clipboard.allowed = false;
    await share(app);
    const dialog = screen.getByRole("dialog", { name: "Copy this text" });
    expect((within(dialog).getByRole("textbox") as HTMLTextAreaElement).value).toBe(copied);
    expect(screen.getByRole("status").textContent).toBe("");
    act(() => within(dialog).getByRole("button", { name: "Close" }).click());
    expect(screen.queryByRole("dialog")).toBeNull();
    app.unmount();
  });

  it("copies nothing where the share sheet is there", () => {
    const app = renderApp();
    openDrawer();
    act(() => tile("Share").click());
    expect(app.platform.shareSheet.shared).toHaveLength(1);
    expect(app.platform.clipboard.copied).toEqual([]);
    app.unmount();
  });
});

describe("mailUri", () => {
  // The query's space becomes %20 and its # becomes %23, as a bare # would start a fragment and
  // cut the subject short; the & stays as it is. An empty address still gives a valid link, with
  // the query right after "mailto:".
  it.each([
    ["", "subject=Radio Halvora", "mailto:?subject=Radio%20Halvora"],
    ["info@radiohalvora.com", "subject=Radio Halvora", "mailto:info@radiohalvora.com?subject=Radio%20Halvora"],
    ["", "subject=Q&A #1", "mailto:?subject=Q&A%20%231"],
  ])("builds %j with %j as %s", (address, query, uri) => {
    expect(mailUri(address, query)).toBe(uri);
  });
});
