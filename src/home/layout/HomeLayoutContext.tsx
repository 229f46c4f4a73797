// The layout the home screen has chosen for the window, for the cards and rows that adapt to it.
import { createContext, useContext } from 'react';
import type { HomeLayoutKind } from './homeLayout.js';

export const HomeLayoutContext = createContext<HomeLayoutKind>('desktop');

export function useHomeLayout(): HomeLayoutKind {
  return useContext(HomeLayoutContext);
}

/** True on a phone, upright or sideways. */
export function useIsPhone(): boolean {
  return useContext(HomeLayoutContext) !== 'desktop';
}
