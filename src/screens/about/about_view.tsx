import "./about.css";
import { packagedAssets, stationName, stationTagline, stationTaglineLanguage } from "../../station";
import { AppTheme } from "../../theme/app_theme";
import { MarkdownText } from "../../widgets/markdown";

/**
 * The About Us screen's content: the station's profile and its description, inset by 8 % of the
 * width. Its frame, `Screen` with the title "About Us", is the route's (routes.tsx), off this chunk.
 */
export function AboutView() {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling page that the keyboard must reach to scroll it.
    <section class="about" tabIndex={0} aria-label="About Us">
      <div class="about__column">
        {_buildProfileContainer()}
        <div class="about__gap" />
        {_buildDescriptionContainer()}
      </div>
    </section>
  );
}

function _buildProfileContainer() {
  return (
    <section aria-labelledby="about-profile">
      <h2 id="about-profile" class="about__heading">
        Profile
      </h2>
      <div class="about__block about__block--profile">
        <div class="about__name">{stationName}</div>
        <div class="about__tagline" lang={stationTaglineLanguage}>
          {stationTagline}
        </div>
        <img class="about__picture" src={packagedAssets["assets/images/about.jpg"]} alt="" width={1200} height={798} />
      </div>
    </section>
  );
}

/**
 * `MarkdownText` is given a path, not the text, so the loading is left to it. The height is a
 * factor: 14 px × 1.3 makes lines of 18.2 px.
 */
function _buildDescriptionContainer() {
  return (
    <section aria-labelledby="about-description">
      <h2 id="about-description" class="about__heading">
        Description
      </h2>
      <div class="about__block about__block--description">
        <MarkdownText
          assetPath="assets/text/about.md"
          bodyStyle={{
            color: AppTheme.aboutUsFontColor,
            fontSize: 14,
            fontWeight: 600,
            height: 1.3,
            fontFamily: "Custom",
          }}
        />
      </div>
    </section>
  );
}
