/*
 * Turns each catalogue endpoint into a thunk that reports its progress through store actions. All
 * five share catalogueFetch and differ only in the endpoint and the action creators handed to it.
 */
import { api } from '../api/endpoints';
import { failureDescription } from '../api/problem';
import * as actions from './actions';
import type { AppDispatch } from './index';

type Maker<L> = {
  request: () => actions.AppAction;
  success: (list: L[]) => actions.AppAction;
  error: (failure: string) => actions.AppAction;
};

/** The steps every catalogue fetch shares: request action, GET, success or error action. */
function catalogueFetch<L>(load: () => Promise<L[]>, makers: Maker<L>) {
  // The promise resolves even when loading fails, so callers learn the outcome from the store.
  // Overlapping runs are not ordered: the last reply wins.
  return () => async (dispatch: AppDispatch) => {
    dispatch(makers.request());
    try {
      // Typed as unknown because the endpoint's declared type says nothing certain about what the
      // server really sent.
      const body: unknown = await load();
      // An error object must never become a list: screens map over these.
      if (!Array.isArray(body)) throw new Error("The server's answer is not a list");
      // Still inside the try, so an error thrown while this dispatch runs also ends in the error
      // action.
      dispatch(makers.success(body as L[]));
    } catch (error) {
      dispatch(makers.error(failureDescription(error)));
    }
  };
}

/**
 * The endpoint is passed as a bare function and called later without api as its receiver.
 */
export const fetchCourses = catalogueFetch(api.courses, {
  request: actions.fetchingCoursesRequest,
  success: actions.fetchingCoursesSuccess,
  error: actions.fetchingCoursesError,
});

export const fetchUnits = catalogueFetch(api.units, {
  request: actions.fetchingUnitsRequest,
  success: actions.fetchingUnitsSuccess,
  error: actions.fetchingUnitsError,
});

export const fetchTops = catalogueFetch(api.tops, {
  request: actions.fetchingTopsRequest,
  success: actions.fetchingTopsSuccess,
  error: actions.fetchingTopsError,
});

export const fetchArticles = catalogueFetch(api.articles, {
  request: actions.fetchingArticlesRequest,
  success: actions.fetchingArticlesSuccess,
  error: actions.fetchingArticlesError,
});

export const fetchCategories = catalogueFetch(api.categories, {
  request: actions.fetchingCategoriesRequest,
  success: actions.fetchingCategoriesSuccess,
  error: actions.fetchingCategoriesError,
});
