import { IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import 'swiper/css';
import { AuthCubit } from '../../core/cubit/auth/auth_cubit';
import { ConferenceInfoCubit } from '../../core/cubit/conference_info/conference_info_cubit';
import { useHolder } from '../../core/state/holder_scope';
import { useHolderState } from '../../core/state/use_holder_state';
import { afterFirstScreen } from '../../core/utils/after_first_screen';
import { loadLuxon } from '../../core/utils/luxon_access';
import { PhotoGalleryScope } from '../../holders';
import { CovidScope, RequestsScope, ScheduleScope } from '../../tab_holders';
import { HomePage } from './home/home_page';
import { useUnsentWorkCubit } from '../../unsent_holder';
import { useMainIcons, type MainIcons } from './late_icons';
import './main_page.css';

/** A tab page whose code is fetched apart from the main page's. */
interface LazyTabPage {
  /** Fetches the code; a failed fetch is tried again by the next call. */
  readonly preload: () => Promise<unknown>;
  readonly Page: () => ReactNode;
}

/**
 * Once its code is here the page renders at once, as if it had been imported: only a tab shown
 * before that waits (under a Suspense boundary). Rendering at once matters, as a tab's holder
 * is made from the sign-in state of the moment it is shown, not of some moment later.
 */
function lazyTabPage<M>(load: () => Promise<M>, pick: (module: M) => () => ReactNode): LazyTabPage {
  let loaded: (() => ReactNode) | undefined;
  let pending: Promise<() => ReactNode> | undefined;
  const preload = (): Promise<() => ReactNode> => {
    // Tabs show the date library's values: a tab is there once both have come.
    pending ??= Promise.all([load(), loadLuxon()]).then(
      ([module]) => (loaded = pick(module)),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const Waiting = lazy(() => preload().then((component) => ({ default: component })));
  return {
    preload,
    Page: () => {
      const Loaded = loaded;
      return Loaded ? <Loaded /> : <Waiting />;
    },
  };
}

// The home tab is what the page opens on; every other tab's code is fetched when the browser is
// idle after the first screen (see `preloadOtherTabs`), so the first screen does not wait for it and a swipe
// rarely finds it missing.
const kSchedule = lazyTabPage(
  () => import('./schedule/schedule_page'),
  (m) => m.SchedulePage,
);
const kPhotoGallery = lazyTabPage(
  () => import('./photo_gallery/photo_gallery_page'),
  (m) => m.PhotoGalleryPage,
);
const kCovid = lazyTabPage(
  () => import('./covid/covid_page'),
  (m) => m.CovidPage,
);
const kRequests = lazyTabPage(
  () => import('./requests/requests_page'),
  (m) => m.RequestsPage,
);
const SchedulePage = kSchedule.Page;
const PhotoGalleryPage = kPhotoGallery.Page;
const CovidPage = kCovid.Page;
const RequestsPage = kRequests.Page;

/**
 * Fetches the other tabs' code when the browser is idle after the first screen has been painted,
 * not while that screen still loads what it shows. Not much later either: a tab shown before its
 * code has come makes its holder only once it has (see `lazyTabPage`).
 */
function preloadOtherTabs(): () => void {
  return afterFirstScreen(() => {
    // A failed fetch here is tried again when the tab is shown.
    for (const tab of [kSchedule, kPhotoGallery, kCovid, kRequests]) {
      tab.preload().catch(() => undefined);
    }
  });
}

/** Ratings a device kept offline in an earlier run go out without waiting for an event page. */
function startFeedbackSoon(authCubit: AuthCubit): () => void {
  return afterFirstScreen(
    () => {
      import('../../feedback_holder')
        .then(({ feedbackCubitOf }) => feedbackCubitOf(authCubit))
        .catch(() => undefined);
    },
    { delayMs: 1000 },
  );
}

/** What a tab shows while its code is still loading: its background, as an empty tab does. */
function TabLoading(): ReactNode {
  return <div className="empty-tab-page" role="progressbar" aria-label="Loading" />;
}

interface Tab {
  readonly key: string;
  readonly label: string;
  readonly icon: keyof MainIcons;
  readonly page: () => ReactNode;
}

/**
 * The attendee's home once the conference has started: tab pages side by side that can be
 * swiped, in step with the bottom tab bar. A tab page exists only while it is on screen, and
 * with it the holder its scope made, so every visit to a content tab fetches anew.
 */
export function MainPage({
  initialTab = 'home',
}: {
  /** The tab shown first, by key ("program" from the countdown's way into the programme). */
  readonly initialTab?: string;
} = {}): ReactNode {
  // Unsent requests and health tests go out by themselves from now on, whichever page shows.
  useUnsentWorkCubit();
  const conferenceInfo = useHolderState(useHolder(ConferenceInfoCubit)).conferenceInfo;

  const [tabFields] = useState(() => ({
    homePage: () => <HomePage />,
    scheduleProvider: () => (
      <ScheduleScope>
        <SchedulePage />
      </ScheduleScope>
    ),
    photoGalleryProvider: () => (
      <PhotoGalleryScope>
        <PhotoGalleryPage />
      </PhotoGalleryScope>
    ),
    covidProvider: () => (
      <CovidScope>
        <CovidPage />
      </CovidScope>
    ),
    requestsProvider: () => (
      <RequestsScope>
        <RequestsPage />
      </RequestsScope>
    ),
  }));

  // Without a conference record nobody is asked to sign in, so there is no health-test tab.
  const tabs: Tab[] = [
    { key: 'home', label: 'Home', icon: 'home', page: tabFields.homePage },
    { key: 'program', label: 'Program', icon: 'calendar', page: tabFields.scheduleProvider },
    {
      key: 'photo-gallery',
      label: 'Photo Gallery',
      icon: 'images',
      page: tabFields.photoGalleryProvider,
    },
    ...(conferenceInfo?.shouldLogin === true
      ? [
          {
            key: 'covid-tests',
            label: 'Covid Tests',
            icon: 'medkit',
            page: tabFields.covidProvider,
          } satisfies Tab,
        ]
      : []),
    {
      key: 'my-requests',
      label: 'My Requests',
      icon: 'phonePortrait',
      page: tabFields.requestsProvider,
    },
  ];

  useEffect(preloadOtherTabs, []);
  const icons = useMainIcons();
  const authCubit = useHolder(AuthCubit);
  useEffect(() => startFeedbackSoon(authCubit), [authCubit]);

  const [firstIndex] = useState(() =>
    Math.max(
      tabs.findIndex((tab) => tab.key === initialTab),
      0,
    ),
  );
  const [currentIndex, setCurrentIndex] = useState(firstIndex);
  const currentRef = useRef(firstIndex);
  const [onScreen, setOnScreen] = useState<readonly number[]>([firstIndex]);
  const swiperRef = useRef<SwiperClass | undefined>(undefined);
  const tabCount = tabs.length;

  // Works out, from the view's position, which pages are (partly) on screen and which is nearest.
  const onTranslate = useCallback(
    (swiper: SwiperClass, translate: number) => {
      const width = swiper.width || 1;
      const position = Math.min(Math.max(-translate / width, 0), tabCount - 1);
      const first = Math.floor(position + 1e-3);
      const last = Math.ceil(position - 1e-3);
      setOnScreen((previous) => {
        const next: number[] = [];
        for (let index = first; index <= last; index += 1) next.push(index);
        return previous.length === next.length && previous.every((value, i) => value === next[i])
          ? previous
          : next;
      });
      const nearest = Math.round(position);
      if (nearest !== currentRef.current) {
        currentRef.current = nearest;
        setCurrentIndex(nearest);
      }
    },
    [tabCount],
  );

  // The swipe library arrives once the first screen is done and takes over the pages already
  // shown; until then (or if it cannot load) the tab bar switches pages by itself.
  const viewRef = useRef<HTMLDivElement>(null);
  const wrapperRef = useRef<HTMLDivElement>(null);
  const onTranslateRef = useRef(onTranslate);
  useLayoutEffect(() => {
    onTranslateRef.current = onTranslate;
  }, [onTranslate]);
  useEffect(() => {
    let cancelled = false;
    let swiper: SwiperClass | undefined;
    const cancelWait = afterFirstScreen(() => {
      import('swiper').then(
        ({ Swiper }) => {
          const view = viewRef.current;
          if (cancelled || !view) return;
          swiper = new Swiper(view, {
            initialSlide: currentRef.current,
            resistanceRatio: 0,
            on: {
              setTranslate: (instance, translate) => onTranslateRef.current(instance, translate),
            },
          });
          swiperRef.current = swiper;
        },
        () => undefined,
      );
    });
    return () => {
      cancelled = true;
      cancelWait();
      swiper?.destroy(true, false);
      swiperRef.current = undefined;
    };
  }, []);
  useEffect(() => {
    swiperRef.current?.update();
  }, [tabCount]);

  const onTabTap = (index: number): void => {
    const swiper = swiperRef.current;
    if (swiper) {
      swiper.slideTo(index, 0);
      return;
    }
    const wrapper = wrapperRef.current;
    if (wrapper) wrapper.style.transform = `translate3d(${-100 * index}%, 0, 0)`;
    currentRef.current = index;
    setCurrentIndex(index);
    setOnScreen([index]);
  };

  return (
    <div className="main-page">
      <div ref={viewRef} className="swiper main-page-view">
        <div ref={wrapperRef} className="swiper-wrapper">
          {tabs.map((tab, index) => (
            <div
              key={tab.key}
              className="swiper-slide main-page-slide"
              aria-hidden={index !== currentIndex}
            >
              {onScreen.includes(index) ? (
                <div className="ion-page">
                  <Suspense fallback={<TabLoading />}>{tab.page()}</Suspense>
                </div>
              ) : null}
            </div>
          ))}
        </div>
      </div>
      <nav className="main-tab-nav" aria-label="Tabs">
        <IonTabBar slot="bottom" className="main-tab-bar">
          {tabs.map((tab, index) => (
            // Outside IonTabs the bar ignores `selectedTab`: each button is told itself.
            <IonTabButton
              key={tab.key}
              tab={tab.key}
              selected={index === currentIndex}
              onClick={() => onTabTap(index)}
            >
              <IonIcon icon={icons?.[tab.icon]} aria-hidden="true" />
              <IonLabel>{tab.label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </nav>
    </div>
  );
}
