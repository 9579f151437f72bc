// A stand-in for Google Publisher Tag, served by the tests in the real tag's place: the parts of the
// googletag API that the app uses, with what the app asked of it kept in `window.standInTag`.

/** The frame a test serves for the stand-in's ad, on a SafeFrame host as GPT's creatives are. */
export const standInAdFrameUrl = "https://0123456789abcdef.safeframe.googlesyndication.com/safeframe/banner.html";

export const standInAdFrame = `<!doctype html>
<html><body style="margin:0">
<div style="display:grid;place-items:center;width:320px;height:50px;background:#ffd400;color:#202020;font:700 16px sans-serif">Test banner</div>
</body></html>`;

export interface StandInRecord {
  slots: { adUnitPath: string; size: number[]; div: string }[];
  privacy: unknown[];
  config: unknown[];
  servicesEnabled: number;
  destroyed: number;
}

/** The script's text; with `fill` false every slot comes back empty. */
export function standInTag({ fill }: { fill: boolean }): string {
  return `(${installStandInTag.toString()})(${JSON.stringify({ fill, frameUrl: standInAdFrameUrl })});`;
}

// Runs in the page, so it uses nothing from this module.
function installStandInTag({ fill, frameUrl }: { fill: boolean; frameUrl: string }): void {
  type Slot = { adUnitPath: string; size: number[]; div: string; addService: () => Slot };
  type RenderEnded = (event: { slot: Slot; isEmpty: boolean; slotContentChanged: boolean }) => void;
  const page = window as unknown as { googletag?: { cmd: Array<() => void> }; standInTag?: StandInRecord };
  const record: StandInRecord = { slots: [], privacy: [], config: [], servicesEnabled: 0, destroyed: 0 };
  const listeners = new Set<RenderEnded>();
  const pubads = {
    addEventListener(type: string, listener: RenderEnded) {
      if (type === "slotRenderEnded") listeners.add(listener);
      return pubads;
    },
    removeEventListener(_type: string, listener: RenderEnded) {
      listeners.delete(listener);
    },
    setPrivacySettings(settings: unknown) {
      record.privacy.push(settings);
      return pubads;
    },
  };
  const queued = page.googletag?.cmd ?? [];
  const tag = {
    cmd: {
      push(...commands: Array<() => void>) {
        for (const command of commands) command();
        return commands.length;
      },
    },
    pubads: () => pubads,
    setConfig(config: unknown) {
      record.config.push(config);
    },
    enableServices() {
      record.servicesEnabled++;
    },
    defineSlot(adUnitPath: string, size: number[], div: string) {
      const slot: Slot = { adUnitPath, size, div, addService: () => slot };
      record.slots.push({ adUnitPath, size, div });
      return slot;
    },
    display(slot: Slot) {
      // The ad server answers later, as the real one does.
      setTimeout(() => {
        const element = document.getElementById(slot.div);
        if (fill && element) {
          const frame = document.createElement("iframe");
          frame.src = frameUrl;
          frame.title = "3rd party ad content";
          frame.width = "320";
          frame.height = "50";
          frame.style.border = "0";
          frame.style.display = "block";
          element.append(frame);
        }
        for (const listener of listeners) listener({ slot, isEmpty: !fill, slotContentChanged: fill });
      }, 50);
    },
    destroySlots(slots: Slot[]) {
      for (const slot of slots) document.getElementById(slot.div)?.replaceChildren();
      record.destroyed += slots.length;
      return true;
    },
  };
  page.googletag = tag as unknown as { cmd: Array<() => void> };
  page.standInTag = record;
  for (const command of queued) command();
}
