import { initialize } from '@ionic/core/components';

// The toolkit's set-up, run as its code arrives and before any of its components is defined:
// the first screen's page already holds elements of the toolkit's (the ripple), which take
// their mode when defined. Ionic in md mode on every platform; the back key and swipe-back
// are ours.
document.documentElement.classList.add('ion-ce');
initialize({
  mode: 'md',
  hardwareBackButton: false,
  swipeBackEnabled: false,
  animated: true,
});
