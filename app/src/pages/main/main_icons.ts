// The icons of the main page's tab bar and the home tab's title bar, in a chunk of their own.
export {
  calendar,
  home,
  images,
  medkit,
  notificationsOutline,
  options,
  phonePortrait,
} from 'ionicons/icons';
