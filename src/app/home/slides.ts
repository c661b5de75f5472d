/*
 * Holds the fixed texts and picture paths of three slides and joins a path to the web site's
 * address.
 */
import { settings } from '../../config/settings';

export type Slide = {
  /** Path of the picture on the society's web site. */
  picture: string;
  heading: string;
  subheading: string;
  paragraph: string;
};

/**
 * The readonly type bars adding, removing or reordering slides at compile time; it does not freeze
 * the fields of a slide.
 */
export const slides: readonly Slide[] = [
  {
    picture: 'img/375front-3_promo.jpg',
    heading: 'One KDZ Family',
    subheading: 'Connecting our people across the world',
    paragraph:
      'From every continent, KDZ members keep in touch, share news and help one another through an international network of chapters and friends.',
  },
  {
    picture: 'img/376front-3_promo-2.jpg',
    heading: 'Our Heritage',
    subheading: 'The cultural treasures of our home region',
    paragraph:
      'Ancient temples, old harbour towns and the hands of skilled weavers, potters and carvers carry a heritage that we celebrate and pass on.',
  },
  {
    picture: 'img/376front-3_promo-3.jpg',
    heading: 'Our Home Region',
    subheading: 'Where many cultures meet',
    paragraph:
      'A land where languages, cuisines and faiths blend, with festivals that fill the calendar from the first harvest of the year to the lights of winter.',
  },
];

/** The picture's full address on the society's web site (the setting ends in "/"). */
export function slidePictureUrl(slide: Slide, baseUrl: string = settings.websiteBaseUrl): string {
  // Joins the two as they are, so the base must bring the "/" and the picture path must not start
  // with one. Without an argument, the setting is read at each call.
  return `${baseUrl}${slide.picture}`;
}
