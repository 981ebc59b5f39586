/*
 * Joins React's router hooks to a navigation object that lives outside React. One handle is
 * attached per navigation object, and its methods read the router and address of the latest render
 * through a ref.
 */
import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import type { RouterHandle, RouterNavigation } from './navigation';

/** Hands Ionic's router to the app's navigation; lives inside the router. */
export function RouterBridge({ navigation }: { navigation: RouterNavigation }) {
  const router = useIonRouter();
  const location = useLocation();
  const latest = useRef({ router, pathname: location.pathname });
  latest.current = { router, pathname: location.pathname };

  useEffect(() => {
    const handle: RouterHandle = {
      pathname: () => latest.current.pathname,
      push: (path) => latest.current.router.push(path, 'forward', 'push'),
      goBack: () => latest.current.router.goBack(),
      canGoBack: () => latest.current.router.canGoBack(),
      navigateRoot: (path) => latest.current.router.navigateRoot(path),
    };
    // The function `attach` returns becomes the effect's cleanup, so unmounting detaches this
    // handle, unless another has replaced it.
    return navigation.attach(handle);
  }, [navigation]);
  return null;
}
