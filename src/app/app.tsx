/*
 * Builds the app's React tree from services that are handed in already made. AppRoot puts them
 * into contexts around the router, so routed pages and the sheet host beside them read the same
 * objects. Route changes flow through ScreenReporter to one ScreenObserver, which is given the
 * analytics service.
 */
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useCallback, useEffect, useMemo } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { HomeScreen } from '../home/home_screen';
import { LocaleProvider } from '../i18n/locale_provider';
import type { AppLocale } from '../i18n/localization';
import { ServicesContext } from '../services/services_context';
import { BrightnessContext } from '../ui/brightness';
import { DRINK_PAGE_ROUTE, HOME_ROUTE, MACHINE_PAGE_PATH, START_PATH } from '../ui/navigation';
import { RouterBridge } from '../ui/router_bridge';
import { SheetHost } from '../ui/sheet_host';
import { UiContext } from '../ui/ui_context';
import type { AppWiring } from './composition_root';
import { NamedMachinePage, PushedMachinePage } from './machine_page_route';
import { ScreenObserver } from './screen_observer';

export const APP_TITLE = 'My Vanto WiFi';

// Runs once when this module loads, before AppRoot can render an Ionic component.
setupIonicReact();

function ScreenReporter({ observer }: { observer: ScreenObserver }) {
  const { pathname } = useLocation();
  // Runs after the first render and again when the path changes; a change of only the query or
  // hash leaves pathname equal and reports nothing. The arrow returns didChangeRoute's result,
  // which React takes as the effect's cleanup.
  useEffect(() => observer.didChangeRoute(pathname), [observer, pathname]);
  return null;
}

/**
 * The application root: portrait only, system bars by the phone's brightness,
 * themes that follow the phone, the three languages, the home screen as start
 * screen with the named routes, and screen reports to analytics.
 */
export function AppRoot({ services, firstTable }: { services: AppWiring; firstTable?: AppLocale }) {
  const { systemBars, brightness, texts, ui, analytics, locales, preferredLanguages } = services;
  // Kept across renders: a new observer each time would change ScreenReporter's dependencies and
  // report the same path again.
  const observer = useMemo(() => new ScreenObserver(analytics), [analytics]);
  const onLoaded = useCallback((table: Parameters<typeof texts.use>[0]) => texts.use(table), [texts]);

  // Every build applies the orientation and the system-bar style again.
  useEffect(() => {
    document.title = APP_TITLE;
    // Neither call is awaited, so rendering does not depend on when or in which order they finish.
    void systemBars.lockPortrait();
    void systemBars.applyStyle(brightness.current());
  });

  // RouterBridge and ScreenReporter must stay inside the router, since useLocation needs its
  // context. SheetHost sits beside the outlet, so it belongs to no single route. An unmatched path
  // goes to START_PATH with replace, so Back does not return to it.
  return (
    <ServicesContext.Provider value={services}>
      <BrightnessContext.Provider value={brightness}>
        <UiContext.Provider value={ui}>
          <LocaleProvider
            delegate={locales}
            preferredLanguages={preferredLanguages}
            onLoaded={onLoaded}
            initial={firstTable}
          >
            <IonApp>
              <IonReactRouter>
                <RouterBridge navigation={ui.navigation} />
                <ScreenReporter observer={observer} />
                <IonRouterOutlet>
                  <Route path={START_PATH} element={<HomeScreen />} />
                  <Route path={HOME_ROUTE} element={<HomeScreen />} />
                  <Route path={DRINK_PAGE_ROUTE} element={<NamedMachinePage load={services.machinePage} />} />
                  <Route
                    path={MACHINE_PAGE_PATH}
                    element={<PushedMachinePage load={services.machinePage} />}
                  />
                  <Route path="*" element={<Navigate to={START_PATH} replace />} />
                </IonRouterOutlet>
                <SheetHost sheets={ui.sheets} />
              </IonReactRouter>
            </IonApp>
          </LocaleProvider>
        </UiContext.Provider>
      </BrightnessContext.Provider>
    </ServicesContext.Provider>
  );
}
