import { serviceId } from '#/base_service/services/service_registry';

/** A word of a textbook lesson that an exam item uses, and the page that teaches it. */
export interface LessonLink {
  readonly key: string;
  readonly bookTitle: string;
  readonly lession: number;
  /** The word's plain text. */
  readonly word: string;
  readonly zh: string;
  /** The lesson's detail page on its word tab at this word. */
  readonly path: string;
}

/** Lets the exam half point at the lessons without knowing the textbook module. */
export interface ILessonLinks {
  /** The current textbook's words first; empty when the item uses none. */
  linksFor(itemId: number): Promise<readonly LessonLink[]>;
}

export const ILessonLinks = serviceId<ILessonLinks>('ILessonLinks');
