/**
 * States of the home slideshow; the slides themselves are read from HomeBloc.
 */
export class HomeInitial {}

export class SlideShowItemsLoaded {}

export type HomeState = HomeInitial | SlideShowItemsLoaded;
