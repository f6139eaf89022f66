import { IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { calendar, home, images, medkit, phonePortrait } from 'ionicons/icons';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { ConferenceInfoCubit } from '../../core/cubit/conference_info/conference_info_cubit';
import { useHolder } from '../../core/state/holder_scope';
import { useHolderState } from '../../core/state/use_holder_state';
import { CovidScope, PhotoGalleryScope, RequestsScope, ScheduleScope } from '../../holders';
import { CovidPage } from './covid/covid_page';
import { PhotoGalleryPage } from './photo_gallery/photo_gallery_page';
import { RequestsPage } from './requests/requests_page';
import { HomePage } from './home/home_page';
import { SchedulePage } from './schedule/schedule_page';
import './main_page.css';

interface Tab {
  readonly key: string;
  readonly label: string;
  readonly icon: string;
  readonly page: () => ReactNode;
}

/**
 * The attendee's home once the conference has started: tab pages side by side that can be
 * swiped, in step with the bottom tab bar. A tab page exists only while it is on screen, and
 * with it the holder its scope made, so every visit to a content tab fetches anew.
 */
export function MainPage(): ReactNode {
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
    { key: 'home', label: 'Home', icon: home, page: tabFields.homePage },
    { key: 'program', label: 'Program', icon: calendar, page: tabFields.scheduleProvider },
    {
      key: 'photo-gallery',
      label: 'Photo Gallery',
      icon: images,
      page: tabFields.photoGalleryProvider,
    },
    ...(conferenceInfo?.shouldLogin === true
      ? [{ key: 'covid-tests', label: 'Covid Tests', icon: medkit, page: tabFields.covidProvider }]
      : []),
    {
      key: 'my-requests',
      label: 'My Requests',
      icon: phonePortrait,
      page: tabFields.requestsProvider,
    },
  ];

  const [currentIndex, setCurrentIndex] = useState(0);
  const currentRef = useRef(0);
  const [onScreen, setOnScreen] = useState<readonly number[]>([0]);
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

  const onTabTap = (index: number): void => {
    swiperRef.current?.slideTo(index, 0);
  };

  return (
    <div className="main-page">
      <Swiper
        className="main-page-view"
        initialSlide={0}
        resistanceRatio={0}
        onSwiper={(swiper) => {
          swiperRef.current = swiper;
        }}
        onSetTranslate={onTranslate}
      >
        {tabs.map((tab, index) => (
          <SwiperSlide
            key={tab.key}
            className="main-page-slide"
            aria-hidden={index !== currentIndex}
          >
            {onScreen.includes(index) ? <div className="ion-page">{tab.page()}</div> : null}
          </SwiperSlide>
        ))}
      </Swiper>
      <IonTabBar slot="bottom" className="main-tab-bar">
        {tabs.map((tab, index) => (
          // Outside IonTabs the bar ignores `selectedTab`: each button is told itself.
          <IonTabButton
            key={tab.key}
            tab={tab.key}
            selected={index === currentIndex}
            onClick={() => onTabTap(index)}
          >
            <IonIcon icon={tab.icon} aria-hidden="true" />
            <IonLabel>{tab.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </div>
  );
}
