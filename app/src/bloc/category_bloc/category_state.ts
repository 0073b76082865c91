/*
 * Gives the states CategoryBloc emits, told apart by class, since three of the four carry no data.
 */
import type { Category } from '../../models/category';

export class CategoryInitialState {}

/** The categories or the search index were (re)loaded. */
export class CategoryLoadState {}

/**
 * Filled by position from a SelectCategory event, so swapping two fields of the same type here
 * would still compile.
 */
export class CategorySelectState {
  constructor(
    readonly category: Category,
    readonly url: string,
    readonly sectionCode: string,
    readonly openDetail: boolean,
    readonly isQuote: boolean,
    readonly highlightIndex?: number,
  ) {}
}

export class CategoryDetailLoadedState {}

export type CategoryState =
  CategoryInitialState | CategoryLoadState | CategorySelectState | CategoryDetailLoadedState;
