import { addIcons } from 'ionicons';
import { alertCircle, arrowForward, bookmark, chatbubbles, checkmarkCircle, chevronBack, close, home, menu, search, star, time } from 'ionicons/icons';

/** The app names its icons as its screens do; these are the pictures behind the names. */
export function registerIcons(): void {
  addIcons({
    home,
    time,
    star,
    chatboxes: chatbubbles,
    menu,
    close,
    'ios-arrow-back': chevronBack,
    'arrow-round-forward': arrowForward,
    'checkmark-circle': checkmarkCircle,
    bookmark,
    search,
    'alert-circle': alertCircle,
  });
}
