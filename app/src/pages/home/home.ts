/*
 * Draws the main menu and decides where its buttons lead. Entering the page reads the player's
 * name, the admin flag and the mute switch from storage into reactive fields, and `render` shows
 * the account part once a name is known. Loading it starts two background jobs that nothing waits
 * for: the score upload and the check for a newer release. Play goes by the stored name, while
 * leaderboards, profile and logout go by the server session, so a named player without a session
 * can still play. Logout tries to upload first, then words its question by what is still waiting,
 * and wipes the phone only after Ok.
 */
import { html, nothing } from 'lit';
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime.js';
import { addIcons } from 'ionicons';
import { alertCircle, helpCircleOutline, people, volumeHigh, volumeMute } from 'ionicons/icons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { removePrerender } from '../../app/first-paint';
import { serverRefusal } from '../../app/show-failure';
import { AppPage } from '../../app/page';
import { whileLoading } from '../../app/while-loading';
import {
  AcknowledgmentPage,
  ActivityMapPage,
  AdminPage,
  LeaderboardsPage,
  ProfilePage,
  SigninPage,
  WelcomePage,
} from '../../app/page-registry';
import { STANDARD_RESOURCES, type StandardResource } from '@quillora/contract/resources';
import { StoreKeys } from '../../services/store-keys';
import type { WebApi } from '../../services/web-api';
import { isMusicMuted } from '../../services/stored-values';
import './home.css';

// Adds `fromNow` to dayjs, which `checkForUpdates` calls for the age of a release; the call fails
// without this line.
dayjs.extend(relativeTime);
// The templates ask for these icons by their dashed names, `volumeHigh` as `volume-high`, so a new
// icon in a template needs its entry here too.
addIcons({ alertCircle, helpCircleOutline, people, volumeHigh, volumeMute });
// Ionic's single-component modules export a function that registers the element; until it has run,
// the browser treats the tag as an unknown element and shows just its content.
[defineButton, defineCol, defineContent, defineGrid, defineIcon, defineRow].forEach((define) => define());

/**
 * The picture of every standard library resource, in the order of the server's list, for the resource
 * usage and admin screens; a resource a library adds shows without one.
 */
type OnePictureEach<T extends readonly unknown[]> = { readonly [K in keyof T]: string };
/**
 * Matched by position alone: the mapped type checks the number of pictures against the list, not
 * their order. The fourth and fifth resources share the laptop picture, so that repetition must
 * stay for the sixth to get its own.
 */
const resourcePictures: OnePictureEach<typeof STANDARD_RESOURCES> = [
  'assets/img/resource-usage/ach_accessed_e-resources.svg',
  'assets/img/resource-usage/ach_borrowed_book.svg',
  'assets/img/resource-usage/ach_returned_book.svg',
  'assets/img/resource-usage/ach_returned_laptop.svg',
  'assets/img/resource-usage/ach_returned_laptop.svg',
  'assets/img/resource-usage/ach_visited_library.svg',
];
/**
 * The declared return type keeps each pair a tuple of name and picture; without it TypeScript
 * would infer an array of strings, and `viewDidLoad` could not rely on the two places.
 */
const resourceIconRows = STANDARD_RESOURCES.map((name, index): [StandardResource, string] => [
  name,
  resourcePictures[index],
]);

/** The logout question when everything is on the server. */
const NOTHING_WAITING = [
  'Are you sure?',
  'Are you sure you want to log out? Your data will be restored after logging in with your email again.',
] as const;

/** The server's flag counts whether it comes as a number, a text or a boolean. */
function isAdminFlag(stored: unknown): boolean {
  // Strict comparison, so a missing flag, 0, '0' or the text 'true' gives false and the Admin
  // button stays hidden.
  return stored === 1 || stored === '1' || stored === true;
}

/** The main menu, and the root of the page stack for the whole run of the application. */
export class HomePage extends AppPage {
  /**
   * Lit redraws the page when one of these is assigned; `state: true` keeps them internal, with no
   * HTML attribute behind them.
   */
  static override properties = {
    userName: { state: true },
    isAdmin: { state: true },
    isBgmMute: { state: true },
    updateAvailable: { state: true },
  };

  /**
   * `declare` gives the type without creating a class field. A real field would hide the accessor
   * Lit puts on the prototype, and assignments would no longer redraw, which is why the first
   * values are set in the constructor.
   */
  declare userName: string | undefined;
  declare isAdmin: boolean;
  declare isBgmMute: boolean;
  /**
   * The age of the newer release as text, such as '3 days'; empty means there is nothing to
   * announce.
   */
  declare updateAvailable: string;

  constructor() {
    super();
    this.userName = undefined;
    this.isAdmin = false;
    this.isBgmMute = false;
    this.updateAvailable = '';
  }

  /**
   * The pictures are in place before the two server jobs start. Neither job is awaited, so a slow
   * or absent server does not hold up the menu.
   */
  protected override viewDidLoad() {
    for (const [name, picture] of resourceIconRows) this.resourceIcons.set(name, picture);
    this.run(() => this.scoreSync.syncScores());
    this.run(() => this.checkForUpdates());
  }

  /**
   * The first two jobs run beside the reading of the user, so neither the music nor the first
   * paint waits for it.
   */
  protected override async viewDidEnter() {
    this.run(() => removePrerender(this));
    this.run(() => this.playBgm());
    // Read on every return: a sign-in after guest play, a rename or a sign-up of a librarian shows at once.
    await this.initUser();
  }

  async initUser() {
    const name = await this.storage.get(StoreKeys.playerName);
    // Missing, null and empty names all become undefined, so `render` and `playButtonOnClick` need
    // just one test for "no player". Anything else is turned into text: a stored 7 becomes '7'.
    this.userName = name === undefined || name === null || name === '' ? undefined : String(name);
    this.isAdmin = isAdminFlag(await this.storage.get(StoreKeys.playerIsAdmin));
  }

  async playBgm() {
    // Stopped before the first await, so this track ends without waiting for storage.
    this.webAudio.stop('bg_music_4');
    this.isBgmMute = await isMusicMuted(this.storage);
    // Read again: the switch may have been tapped while the first read was under way.
    if (!(await isMusicMuted(this.storage))) this.webAudio.play('bg_music_1');
  }

  /** Inside the phone shell only: announces a newer release with its age, and says nothing when unsure. */
  async checkForUpdates() {
    // In a browser the method ends here, before any request for the version is made.
    if (!this.shell.isNativePlatform()) return;
    let release: Awaited<ReturnType<WebApi['getVersionInfo']>>;
    try {
      release = await this.webApi.getVersionInfo();
    } catch (error) {
      // No server: the player simply sees no announcement.
      this.reportFault(error);
      return;
    }
    // A failed read becomes undefined instead of an error, and the condition below then skips the
    // announcement.
    const runningVersion = await this.shell.getAppVersion().catch((error: unknown) => {
      console.warn('The game has no version number to compare with the latest release:', error);
      return undefined;
    });
    // A number is read as milliseconds since 1970, so a date sent as digits in a text works as
    // well. Text that is no number gives NaN, which `isValid` turns down below.
    const released = dayjs(Number(release.date));
    // All three must hold: the running version is known, the two version texts differ, and the
    // date can be read. `fromNow(true)` leaves out the word "ago", so a release three days old
    // gives '3 days'.
    if (runningVersion !== undefined && release.version !== runningVersion && released.isValid()) {
      this.updateAvailable = released.fromNow(true);
    }
  }

  async playButtonOnClick() {
    this.webAudio.play('cling');
    this.webAudio.stop('bg_music_1');
    // Goes by the stored name and not by the session, so a player whose session has ended still
    // reaches the map.
    await this.nav.push(this.userName === undefined ? SigninPage : ActivityMapPage);
  }

  async helpButtonOnClick() {
    await this.nav.push(WelcomePage);
  }

  async acknowledgmentButtonOnClick() {
    await this.nav.push(AcknowledgmentPage);
  }

  async leaderboardsButtonOnClick() {
    // A stored name is not enough here: without a session the player is sent to sign in first.
    await this.nav.push(this.webApi.getSessionId() ? LeaderboardsPage : SigninPage);
  }

  async adminButtonOnClick() {
    await this.nav.push(AdminPage);
  }

  async profileButtonOnClick() {
    await this.nav.push(this.webApi.getSessionId() ? ProfilePage : SigninPage);
  }

  /**
   * Uploads what it can, then asks. A failed upload changes the wording of the question but does
   * not prevent logging out.
   */
  async logoutButtonOnClick() {
    if (!this.webApi.getSessionId()) {
      await this.signedOutLogoutConfirm();
      return;
    }
    const loading = await this.dialogs.loading('Please wait...');
    let uploaded: boolean;
    // Kept outside the try block because the title of the question is chosen from it later. It
    // stays undefined when the upload raised no error but scores are still waiting.
    let failure: unknown;
    try {
      await this.scoreSync.syncScores(true);
      // The promise to restore the data holds only when nothing is left waiting for upload.
      uploaded = !(await this.scoreSync.hasPendingScores());
    } catch (error) {
      this.reportFault(error);
      failure = error;
      uploaded = false;
    } finally {
      // Runs after success and failure alike, and before the question is shown, so the waiting box
      // never covers the alert.
      await loading.dismiss();
    }
    if (uploaded) {
      await this.showLogoutConfirm(...NOTHING_WAITING);
    } else {
      // "Offline." only when the server could not be reached; a refusal has a title of its own.
      await this.showLogoutConfirm(
        serverRefusal(failure)?.title ?? 'Offline.',
        'Warning. Some progress could not be uploaded online. You may lose progress if you log out now. Are you sure you want to continue?',
      );
    }
  }

  /** Logout without a session: a guest's, or that of a registered player whose session has ended. */
  private async signedOutLogoutConfirm() {
    // Three cases. Progress without an owner belongs to a guest and would be lost; an owner with
    // waiting scores is told to sign in again; an owner with none waiting gets the same question
    // as after a full upload.
    if ((await this.scoreSync.progressOwner()) === undefined) {
      await this.showLogoutConfirm(
        'Not Registered!',
        'Warning. Your progress will be lost. If you want to save your progress, please signup with your email on the leaderboards page.',
      );
    } else if (await this.scoreSync.hasPendingScores()) {
      await this.showLogoutConfirm(
        'Signed out',
        'Warning. You have been signed out, so some progress could not be uploaded online. Sign in again to save it; if you log out now, it is lost. Are you sure you want to continue?',
      );
    } else {
      await this.showLogoutConfirm(...NOTHING_WAITING);
    }
  }

  /**
   * Nothing is erased before Ok is tapped; Cancel carries no handler, so it leaves everything as
   * it was.
   */
  async showLogoutConfirm(title: string, text: string) {
    await this.dialogs.alert({
      header: title,
      subHeader: text,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', handler: () => this.run(() => this.resetAppData()) },
      ],
    });
  }

  /**
   * The session ends on the server where it can be reached, and on the phone in any case: everything
   * stored goes, and the application starts afresh.
   */
  async resetAppData() {
    await whileLoading(this.dialogs, () => this.webApi.logout());
    // Finished before the reload, so that the restarted application cannot read the old name, flag
    // or scores.
    await this.storage.clear();
    this.shell.reload();
  }

  /** The first screen: the system back leaves the game, as on a phone's first screen. */
  protected override systemBack() {
    this.shell.exitApp();
  }

  muteBgmButtonOnClick() {
    // Set before the write to storage has ended, so the icon changes at once. The second read in
    // `playBgm` covers a tap that comes while it is still waiting.
    this.isBgmMute = true;
    this.run(() => this.storage.set(StoreKeys.backgroundMusicMute, true));
    this.webAudio.stop('bg_music_1');
  }

  unmuteBgmButtonOnClick() {
    this.isBgmMute = false;
    // Music on is stored as the absence of the key, not as false, so it is also the state of a
    // fresh phone.
    this.run(() => this.storage.remove(StoreKeys.backgroundMusicMute));
    this.webAudio.play('bg_music_1');
  }

  /**
   * The button holds nothing but an icon hidden from screen readers, so `label` is the one name
   * they can announce.
   */
  private iconButton(name: string, label: string, test: string, onClick: () => unknown) {
    return html`<ion-button
      fill="clear"
      color="dark"
      aria-label=${label}
      data-test=${test}
      @click=${this.handler(onClick)}
    >
      <ion-icon slot="icon-only" name=${name} aria-hidden="true"></ion-icon>
    </ion-button>`;
  }

  /**
   * The leaderboard column is built once for two layouts of Ionic's twelve-column row. An admin
   * gets 6 + 6, two buttons side by side; other players get an empty 3 before the 6, which leaves
   * 3 after it and centres the button.
   */
  private renderPlayer(userName: string) {
    const leaderboard = html`<ion-col size="6">
      <ion-button
        expand="block"
        shape="round"
        data-test="leaderboard"
        @click=${this.handler(() => this.leaderboardsButtonOnClick())}
        >Leaderboard</ion-button
      >
    </ion-col>`;
    return html`
      <ion-grid class="menu-row">
        <ion-row>
          ${
            this.isAdmin
              ? html`${leaderboard}
                  <ion-col size="6">
                    <ion-button
                      expand="block"
                      shape="round"
                      color="tertiary"
                      data-test="admin"
                      @click=${this.handler(() => this.adminButtonOnClick())}
                      >Admin</ion-button
                    >
                  </ion-col>`
              : html`<ion-col size="3" data-test="spacer"></ion-col>${leaderboard}`
          }
        </ion-row>
      </ion-grid>
      <p class="welcome-back" data-test="welcome-back">Welcome back, <b>${userName}</b>!</p>
      <div class="account-buttons">
        <ion-button
          size="small"
          fill="outline"
          shape="round"
          data-test="profile"
          @click=${this.handler(() => this.profileButtonOnClick())}
          >Profile</ion-button
        >
        <ion-button
          size="small"
          fill="outline"
          shape="round"
          data-test="logout"
          @click=${this.handler(() => this.logoutButtonOnClick())}
          >Logout</ion-button
        >
      </div>
    `;
  }

  /**
   * The music icon shows the present state while its label names what a tap will do: `volume-mute`
   * goes with 'Turn music on'. Without a name the account part is left out, so a new player sees
   * no logout button.
   */
  override render() {
    return html`
      <ion-content>
        <div class="home">
          <div class="top-bar">
            ${
              this.isBgmMute
                ? this.iconButton('volume-mute', 'Turn music on', 'unmute', () =>
                    this.unmuteBgmButtonOnClick(),
                  )
                : this.iconButton('volume-high', 'Turn music off', 'mute', () => this.muteBgmButtonOnClick())
            }
            <span class="top-bar-end">
              ${this.iconButton('help-circle-outline', 'Help', 'help', () => this.helpButtonOnClick())}
              ${this.iconButton('people', 'Acknowledgment', 'acknowledgment', () =>
                this.acknowledgmentButtonOnClick(),
              )}
            </span>
          </div>
          <img class="logo" src="assets/img/home/main.png" width="900" height="660" alt="Quillora" />
          <button
            class="play-button"
            aria-label="Play"
            data-test="play"
            @click=${this.handler(() => this.playButtonOnClick())}
          >
            <img src="assets/img/home/play.png" width="400" height="400" alt="" />
          </button>
          ${this.userName === undefined ? nothing : this.renderPlayer(this.userName)}
          ${
            this.updateAvailable
              ? html`<p class="update" data-test="update">
                  <ion-icon name="alert-circle" aria-hidden="true"></ion-icon>
                  Update is Here! A new version is released ${this.updateAvailable}. Please update now.
                </p>`
              : nothing
          }
          <img class="footer" src="assets/img/welcome_footer.svg" width="1080" height="300" alt="" />
        </div>
      </ion-content>
    `;
  }
}

// Registering a name twice throws, so the check lets this module be evaluated again against the
// same registry.
if (!customElements.get('page-home')) customElements.define('page-home', HomePage);
