// Styles the sign-in screen does not use. The entry imports this module
// without waiting for it, so they load beside the sign-in screen instead of
// holding back its first paint (the page's policy allows no inline styles,
// so they come as stylesheets of their own).
import './ui/frames.css';
import './host/web/addressWindow.css';
