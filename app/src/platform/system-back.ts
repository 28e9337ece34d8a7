import { createGesture, getMode } from '@ionic/core/components';

/**
 * The screen framework's back event: whoever wants the back gesture registers a handler with a
 * priority, and only the highest runs. An open alert registers above every screen, so a back with an
 * alert on screen closes the alert (as its "Cancel" does) and nothing else.
 */
interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => unknown): void };
}

/** Below every overlay, so that a back first closes what lies on top of the screen. */
const SCREEN_PRIORITY = 0;
/** History state of the entry the web build keeps above the page it was opened on. */
const GUARD_STATE = { quilloraBack: true };
/** An iOS back swipe starts this close to the left edge... */
const EDGE_WIDTH = 50;
/** ...and counts once it has gone this far, or was flung to the right. */
const SWIPE_DISTANCE = 80;
const SWIPE_VELOCITY = 0.3;

/** The event the screen framework turns into its back event; Capacitor fires it for Android's back button. */
export function requestSystemBack(): void {
  document.dispatchEvent(new Event('backbutton'));
}

/**
 * Brings every system back to `onBack`: Android's back button (Capacitor fires "backbutton" once the
 * shell has taken the button over), the browser's back in the web build (one history entry of the
 * game's own stands above the page it was opened on, so the back stays inside the game), and the iOS
 * edge swipe (the framework's own swipe would close a screen without asking, so it is switched off
 * and this one asks the screen instead).
 */
export function startSystemBack(options: {
  native: boolean;
  swipeArea: HTMLElement;
  onBack: () => void;
}): void {
  document.addEventListener('ionBackButton', (event) =>
    (event as BackButtonEvent).detail.register(SCREEN_PRIORITY, options.onBack),
  );
  if (!options.native) keepBackInsideTheGame();
  if (getMode() === 'ios') startEdgeSwipe(options.swipeArea);
}

/**
 * The browser's back from the game's entry lands on the page it was opened on: the entry is put back
 * at once and the back goes to the screen. A reload keeps the entry, so it is not stacked twice.
 */
function keepBackInsideTheGame(): void {
  if (history.state?.quilloraBack !== true) history.pushState(GUARD_STATE, '');
  window.addEventListener('popstate', () => {
    if (history.state?.quilloraBack === true) return;
    history.pushState(GUARD_STATE, '');
    requestSystemBack();
  });
}

/** Leaves the web build for the page before the game, past the game's own entry. */
export function leaveWebGame(): void {
  history.go(-2);
}

function startEdgeSwipe(area: HTMLElement): void {
  const rtl = document.dir === 'rtl';
  const gesture = createGesture({
    el: area,
    gestureName: 'quillora-back-swipe',
    gesturePriority: 40,
    threshold: 10,
    canStart: (detail) =>
      rtl ? detail.startX >= area.clientWidth - EDGE_WIDTH : detail.startX <= EDGE_WIDTH,
    onEnd: (detail) => {
      const distance = rtl ? -detail.deltaX : detail.deltaX;
      const velocity = rtl ? -detail.velocityX : detail.velocityX;
      if (distance > SWIPE_DISTANCE || (distance > EDGE_WIDTH && velocity > SWIPE_VELOCITY)) {
        requestSystemBack();
      }
    },
  });
  gesture.enable(true);
}
