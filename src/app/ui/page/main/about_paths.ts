/**
 * Path of the lazily loaded about page; importing it doesn't load the page.
 */
export const kAboutPath = '/about';
