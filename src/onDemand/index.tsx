/*
 * Puts a thin wrapper around each exported screen so that the screens module is fetched only when
 * one of them is first rendered. Every wrapper goes through the same loader, which keeps its
 * promise in `loading`, so screens opened together wait on one import. Until it settles, the
 * wrapper draws a plain background.
 */
import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';
import { View } from 'react-native';

/**
 * A type-only import is erased when compiled, so naming the module here does not load it.
 */
type Screens = typeof import('./screens');
type ScreenName = keyof Screens;

let loading: Promise<Screens> | null = null;

/** The screens' code; a failed fetch (offline, say) is tried again by the next screen that opens. */
export function loadOnDemandScreens(): Promise<Screens> {
  loading ??= import('./screens').catch((error: unknown) => {
    // Cleared before the rethrow; otherwise every later call would be handed the same rejected
    // promise.
    loading = null;
    throw error;
  });
  return loading;
}

function onDemand<K extends ScreenName>(name: K): Screens[K] {
  type Props = ComponentProps<Screens[K]> & object;
  // Made once per name, outside the component: a lazy type created while rendering would differ
  // each time and remount the screen, losing its state.
  const Screen = lazy(async () => ({
    default: (await loadOnDemandScreens())[name] as unknown as ComponentType<Props>,
  }));
  function OnDemandScreen(props: Props) {
    // The page background while the code arrives, so that the theme never flashes.
    return (
      <Suspense fallback={<View className="flex-1 bg-bg" />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  OnDemandScreen.displayName = name;
  // Callers see the screen's own type, but the value is the wrapper.
  return OnDemandScreen as unknown as Screens[K];
}

export const TheaterScreen = onDemand('TheaterScreen');
export const ImportScriptScreen = onDemand('ImportScriptScreen');
export const ParsingImportedScriptPage = onDemand('ParsingImportedScriptPage');
export const ConfigureImportedScriptPage = onDemand('ConfigureImportedScriptPage');
export const ScriptDetailPage = onDemand('ScriptDetailPage');
export const StoryPlayContent = onDemand('StoryPlayContent');
export const StoryLoadingContent = onDemand('StoryLoadingContent');
export const StorySecondaryContent = onDemand('StorySecondaryContent');
export const SettingsScreen = onDemand('SettingsScreen');
export const SettingsApiPage = onDemand('SettingsApiPage');
export const SettingsDisplayPage = onDemand('SettingsDisplayPage');
export const SettingsFeedbackPage = onDemand('SettingsFeedbackPage');
export const SettingsOtherPage = onDemand('SettingsOtherPage');
export const SettingsRechargePage = onDemand('SettingsRechargePage');
export const SettingskivoDetailPage = onDemand('SettingskivoDetailPage');
