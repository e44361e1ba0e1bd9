// One review entry of the product and review answers, read into what a review card shows.
import { asList, asNumber, asText, field } from './read';

export interface Review {
  name: string;
  headimg: string;
  /** 0 to 10. */
  score: number;
  content: string;
  pictures: string[];
  created_time: string;
}

export function readReview(entry: unknown): Review {
  return {
    name: asText(field(entry, 'name')),
    headimg: asText(field(entry, 'headimg')),
    score: asNumber(field(entry, 'score')) ?? 0,
    content: asText(field(entry, 'content')),
    pictures: asList(field(entry, 'comment_img')).map((picture) => asText(field(picture, 'img_url'))),
    created_time: asText(field(entry, 'created_time')),
  };
}
