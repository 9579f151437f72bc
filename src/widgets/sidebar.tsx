import "./sidebar.css";
import type { ComponentChildren } from "preact";
import descriptionIcon from "../assets/glyphs/material-symbols/outlined/description.svg?raw";
import groupIcon from "../assets/glyphs/material-symbols/outlined/group.svg?raw";
import mailIcon from "../assets/glyphs/material-symbols/outlined/mail.svg?raw";
import scheduleIcon from "../assets/glyphs/material-symbols/outlined/schedule.svg?raw";
import shareIcon from "../assets/glyphs/material-symbols/outlined/share.svg?raw";
import starIcon from "../assets/glyphs/material-symbols/outlined/star.svg?raw";
import type { StoreListing } from "../platform/store_listing";
import {
  contactEmail,
  operatorName,
  packagedAssets,
  socialPageUrl,
  stationName,
  stationTagline,
  stationTaglineLanguage,
  storeAppId,
  unsetLinkUrl,
  websiteUrl,
} from "../station";
import { black } from "../theme/palette";
import { useCopyText } from "./copy_text";
import { DialogClose, useShowDialog } from "./dialog";
import { useCloseDrawer } from "./drawer";
import { Icon } from "./icon";
import { lazyComponent } from "./lazy";
import { ModalDialog } from "./modal_dialog";
import { useNavigator } from "./navigation_context";
import { usePlatform } from "./platform_context";

const MarkdownDialog = lazyComponent(
  () => import("./markdown_dialog").then((module) => module.MarkdownDialog),
  // The dialog shows once its code is in, as quick a wait as the text's own; if it cannot come, with what to do.
  (content: ComponentChildren, failed) => failed && <_PolicyFrame>{content}</_PolicyFrame>,
);

export const preloadPolicyDialog = () => MarkdownDialog.preload();

/** The policy dialog when its code cannot come: the dialog with its Close. */
function _PolicyFrame({ children }: { children: ComponentChildren }) {
  return (
    <ModalDialog class="markdown-dialog" label="Privacy policy">
      {children}
      <DialogClose />
    </ModalDialog>
  );
}

/** A mail link from its parts, the query percent-encoded as URIs require ("Radio X" -> "Radio%20X"). */
export function mailUri(address: string, query: string): string {
  const uri = new URL(`mailto:${address}`);
  uri.search = query;
  return uri.href;
}

/**
 * What the clipboard gets where there is no share sheet: the share sheet's two texts carry no link,
 * but a text pasted to a friend must say where to listen.
 */
export const copiedShareText = `${stationName} – ${stationTagline}\n${websiteUrl}`;

/** The player screen's side panel: the station's header, a picture strip and the entries. */
export function Sidebar({ storeReview }: { storeReview: StoreListing }) {
  return (
    <div class="sidebar">
      {_buildHeader()}
      <ul class="sidebar__items">
        <_Items storeReview={storeReview} />
      </ul>
    </div>
  );
}

function _buildHeader() {
  return (
    <header class="sidebar__header">
      <img class="sidebar__logo" src={packagedAssets["assets/images/sidebar.png"]} alt="" width={55} height={55} />
      <div class="sidebar__name">{stationName}</div>
      <div class="sidebar__tagline" lang={stationTaglineLanguage}>
        {stationTagline}
      </div>
    </header>
  );
}

/** The picture strip and the ten entries; every action closes the drawer first. */
function _Items({ storeReview }: { storeReview: StoreListing }) {
  const navigator = useNavigator();
  const closeDrawer = useCloseDrawer();
  const showDialog = useShowDialog();
  const { urlOpener, shareSheet } = usePlatform();
  const copyText = useCopyText();
  const after = (action: () => void) => () => {
    closeDrawer();
    action();
  };
  const openLink = (url: string) => after(() => urlOpener.open(url, "external"));
  return (
    <>
      <li class="sidebar__strip">
        <img
          class="sidebar__strip-picture"
          src={packagedAssets["assets/images/powered.png"]}
          // What the picture says (scripts/make_assets.mjs draws it).
          alt={`Powered by ${operatorName}, live 24/7`}
        />
      </li>
      {_buildListTile(
        after(() => navigator.push("/timer")),
        "Timer",
        { icon: scheduleIcon },
      )}
      {_buildListTile(openLink(unsetLinkUrl), "Instagram", { svgFileName: "assets/icons/instagram.svg", hidden: true })}
      {_buildListTile(openLink(unsetLinkUrl), "Twitter", { svgFileName: "assets/icons/twitter.svg", hidden: true })}
      {_buildListTile(openLink(socialPageUrl), "Facebook", { svgFileName: "assets/icons/facebook.svg" })}
      {_buildListTile(openLink(websiteUrl), "Website", { svgFileName: "assets/icons/website.svg" })}
      {_buildListTile(
        after(() => urlOpener.open(mailUri(contactEmail, `subject=${stationName}`), "platformDefault")),
        "Email",
        { icon: mailIcon, hidden: true },
      )}
      {_buildListTile(
        after(() => storeReview.openStoreListing(storeAppId)),
        "Rate Us",
        { icon: starIcon },
      )}
      {_buildListTile(
        after(() => {
          // Where there is no share sheet (desktop browsers), the clipboard takes the station's name and address.
          if (shareSheet.share(stationTagline, stationName) === "unavailable") copyText(copiedShareText, "Copied");
        }),
        "Share",
        { icon: shareIcon },
      )}
      {_buildListTile(
        after(() => navigator.push("/about")),
        "About Us",
        { icon: groupIcon },
      )}
      {_buildListTile(
        after(() =>
          showDialog(() => (
            <MarkdownDialog
              assetPath="assets/text/privacy_policy.md"
              textPadding={{ top: 15, right: 15, bottom: 15, left: 15 }}
              textStyle={{ color: black, fontSize: 14 }}
            />
          )),
        ),
        "Developer",
        { icon: descriptionIcon },
      )}
    </>
  );
}

/**
 * One entry: a glyph from the icon set when `icon` is given, else the SVG asset `svgFileName`
 * tinted white; a hidden entry takes no space and no tap or focus reaches it.
 */
function _buildListTile(
  onTap: () => void,
  label: string,
  { icon, svgFileName, hidden = false }: { icon?: string; svgFileName?: string; hidden?: boolean },
) {
  const iconLabel = `${label} Icon`;
  return (
    <li hidden={hidden}>
      <button type="button" class="sidebar__entry" onClick={onTap}>
        {icon ? (
          <Icon svg={icon} size={24} label={iconLabel} />
        ) : (
          <span
            class="sidebar__svg-icon"
            role="img"
            aria-label={iconLabel}
            style={{ "--picture": `url("${svgFileName ? packagedAssets[svgFileName] : ""}")` }}
          />
        )}
        <span class="sidebar__title">{label}</span>
      </button>
    </li>
  );
}
