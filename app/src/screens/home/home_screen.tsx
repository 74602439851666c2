/*
 * Draws the landing page in a large or a small layout and moves a signed-in visitor on. Both
 * layouts share the intro and the services picture, and differ in the order and size of the
 * pictures and in the footer's class. Once mounted, the page replays early taps, then on the next
 * animation frame looks for a current user; if there is one, it loads the saved category and lets
 * that decide the destination. Without a user the page stays as it is.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useNavigate } from '../../platform/navigation/router_engine.tsx';
import { getCloud } from '../../services/firebase/cloud.ts';
import { useStore, useWatch } from '../../view_models/store.ts';
import { darkModeProvider } from '../../view_models/data_model/dark_mode_provider.ts';
import { currentCategoryProvider } from '../../view_models/data_model/chat_current_category_provider.ts';
import { useIsLargeScreen } from '../../platform/screen.ts';
import { replayEarlyTaps } from '../../platform/early_taps.ts';
import { DarkModeToggle } from '../../widgets/inputs/dark_mode_toggle.tsx';
import { StoresButtons } from '../../widgets/buttons/stores_buttons.tsx';
import { ContinueIcon } from '../../widgets/buttons/icons.tsx';
import { FooterLinks } from '../../widgets/footer.tsx';
import './home_screen.css';
import '../../widgets/entry_widgets.css';

const introText =
  'Your personalized conversational companion, tailored to diverse categories for seamless and intelligent interactions.';

/** Picture sizes, so the page keeps its shape while they load. */
const services = { width: 560, height: 210 };
/**
 * These sizes belong to chat.png and chat-mobile.png in that order, and have to change together
 * with the files.
 */
const chatLarge = { width: 560, height: 380 };
const chatMobile = { width: 320, height: 400 };

/**
 * Both themes' pictures are drawn at the one `services` size, so switching the theme does not move
 * the layout.
 */
export function servicesPicture(isDark: boolean): string {
  return `/assets/images/home/${isDark ? 'services-dark' : 'services-light'}.png`;
}

/** The small layout's chat picture: the phone-sized one at 420 px and below. */
export function chatPicture(width: number): string {
  return width > 420 ? '/assets/images/home/chat.png' : '/assets/images/home/chat-mobile.png';
}

/**
 * Defined outside the component so that it stays the same function between renders;
 * `useSyncExternalStore` subscribes again whenever it is given a new one.
 */
function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/**
 * Returns a plain number, so a resize that changes only the height causes no new render.
 */
const windowWidth = () => window.innerWidth;

/**
 * The third argument is the value React uses while hydrating. It reads `window` too, so this hook
 * can only be rendered where a window exists.
 */
function useWindowWidth(): number {
  // The same width while taking over the page's build-time copy (drawn for this width's form).
  return useSyncExternalStore(subscribeResize, windowWidth, windowWidth);
}

function HomeIntro() {
  const navigate = useNavigate();
  return (
    <div className="vq-home-intro">
      <label className="vq-home-switch">
        <DarkModeToggle />
        <span>Dark Mode</span>
      </label>
      <h1 className="vq-home-title">Velqora AI</h1>
      <StoresButtons />
      <p className="vq-home-text">{introText}</p>
      <button
        type="button"
        className="vq-home-continue"
        onClick={() => void navigate('/create-account')}
      >
        Continue
        <ContinueIcon size={22} />
      </button>
    </div>
  );
}

export function HomeLeftBodySection() {
  return <HomeIntro />;
}

/**
 * The same component under a second name: a change to the intro shows in both layouts.
 */
const HomeMobileTopBodySection = HomeLeftBodySection;

function ServicesImage() {
  const { isDark } = useWatch(darkModeProvider);
  return (
    <img
      className="vq-home-services"
      src={servicesPicture(isDark)}
      alt="The Volubo, The Wavono, The Pictavo and The Lexido"
      width={services.width}
      height={services.height}
    />
  );
}

/**
 * For the large layout: services above the chat picture, which is the wide one at any width.
 */
export function HomeRightBodySection() {
  return (
    <div className="vq-home-pictures">
      <ServicesImage />
      <img
        className="vq-home-chat"
        src="/assets/images/home/chat.png"
        alt="A conversation in Velqora AI"
        width={chatLarge.width}
        height={chatLarge.height}
      />
    </div>
  );
}

/**
 * For the small layout: the chat picture comes first and follows the window's width.
 */
export function HomeMobileBottomBodySection() {
  const width = useWindowWidth();
  const picture = chatPicture(width);
  // Must use the same limit as `chatPicture`, or a picture would get the other one's proportions.
  // At 420 px it is chat-mobile.png at 320 × 400, at 421 px chat.png at 560 × 380.
  const size = width > 420 ? chatLarge : chatMobile;
  return (
    <div className="vq-home-pictures">
      <img
        className="vq-home-chat"
        src={picture}
        alt="A conversation in Velqora AI"
        width={size.width}
        height={size.height}
      />
      <ServicesImage />
    </div>
  );
}

/**
 * Worked out once when the module loads and shared by both footers.
 */
const copyright = `© ${new Date().getFullYear()} Velqora AI. All rights reserved.`;

export function HomeFooter() {
  return (
    <footer className="vq-home-footer">
      <span>{copyright}</span>
      <FooterLinks />
    </footer>
  );
}

export function HomeMobileFooter() {
  return (
    <footer className="vq-home-footer vq-home-footer-mobile">
      <span>{copyright}</span>
      <FooterLinks />
    </footer>
  );
}

/** The landing page. A signed-in visitor passes straight on to the chat, or to the persona picker. */
export function HomeScreen() {
  const large = useIsLargeScreen();
  const { isDark } = useWatch(darkModeProvider);
  const store = useStore();
  const navigate = useNavigate();
  const page = useRef<HTMLDivElement>(null);

  // Taps made on the pre-drawn copy before this code had arrived: made again now that it runs.
  useEffect(() => {
    // Effects run after the page is in the document, so the ref is set and the buttons can already
    // respond to the repeated taps.
    if (page.current) replayEarlyTaps(page.current);
  }, []);

  useEffect(() => {
    // Cancelling the frame helps only before it has run. This flag covers the time after that,
    // when the category is still loading and the page may already be gone.
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (!getCloud().auth.currentUser()) return;
      // The error is caught before the `then`, so a failed load still leads onward, with whatever
      // category the record holds at that point. A category such as 'The Scoutel' leads to the
      // chat, an empty one to the persona picker.
      const categories = store.notifier(currentCategoryProvider);
      void categories
        .loadCurrentCategory()
        .catch((error: unknown) =>
          console.log(`Could not load the saved persona: ${String(error)}`),
        )
        .then(() => {
          if (!shown) return;
          // Replaces the landing page in the history; otherwise going back would return here and
          // be redirected again.
          void navigate(categories.record.category !== '' ? '/chat' : '/categories', {
            replace: true,
          });
        });
    });
    // Also runs when `store` or `navigate` changes, so an earlier run cannot navigate after a
    // newer one has started.
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [store, navigate]);

  return (
    <div ref={page} className="vq-home" data-large={large}>
      {!isDark && <div className="vq-home-shade" data-testid="home-shade" />}
      <main className="vq-home-column" aria-label="Velqora AI">
        <div className="vq-home-body">
          {large ? (
            <>
              <section className="vq-enter">
                <HomeLeftBodySection />
              </section>
              <section>
                <HomeRightBodySection />
              </section>
            </>
          ) : (
            <>
              <section className="vq-enter">
                <HomeMobileTopBodySection />
              </section>
              <section>
                <HomeMobileBottomBodySection />
              </section>
            </>
          )}
        </div>
        {large ? <HomeFooter /> : <HomeMobileFooter />}
      </main>
    </div>
  );
}
