// The first screen: hands the device's language and country to the backend, then shows the splash.
import { useState } from "react";
import { CategoryViewState } from "./CategoryViewState.ts";
import { SplashScreen } from "./SplashScreen.tsx";

export function CategoryView() {
  useState(() => {
    const state = new CategoryViewState();
    state.onBuild();
    return state;
  });
  return <SplashScreen />;
}
