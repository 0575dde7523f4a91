/**
 * The one way a screen loads what it shows. A loader is a plain function of the
 * service client (and of the view the screen holds, for loads that keep parts an
 * answer lacks) that resolves to the new view; it tells the member about answers
 * it refuses itself and throws for everything else. The hook holds the view and
 * the busy flag, runs the loader through the one failure pattern (busy set, the
 * failure handed to the screen's handler, busy cleared on every path), and
 * decides when the screen loads: once on mount, or on the first focus and
 * whenever the route asks for it with `refetch: true`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AxiosInstance } from 'axios';
import { useFocusEffect, useNavigation, useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useApi } from '@/session/apiClient';
import { runRemote } from '@/feedback/failure';

/** Resolves to the view the screen shows next; `held` is what it shows now. */
export type Loader<View> = (api: AxiosInstance, held: View) => Promise<View>;

/** A load that does not go to the service (the phone's own store). */
export type LocalLoader<View> = (held: View) => Promise<View>;

export interface HeldViews<View> {
  /** The view as the failed load found it. */
  before: View;
  /** The view as the failed load leaves it, with any part it had read. */
  after: View;
}

/** Reports and tells a failed load; awaited before the busy flag clears. */
export type LoadFailureHandler<View> = (error: unknown, views: HeldViews<View>) => void | Promise<void>;

/**
 * Thrown by a loader that fails after reading part of the view: the part is
 * shown, and `cause` goes to the failure handler as the load's failure.
 */
export class PartlyLoaded<View> extends Error {
  readonly view: View;
  override readonly cause: unknown;
  constructor(view: View, cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'PartlyLoaded';
    this.view = view;
    this.cause = cause;
  }
}

/**
 * Thrown by a loader with what it had learned before it failed (the member id it
 * had read, say), so the failure handler can report it; `cause` is the failure.
 */
export class FailedLoad<Known> extends Error {
  readonly known: Known;
  override readonly cause: unknown;
  constructor(cause: unknown, known: Known) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'FailedLoad';
    this.known = known;
    this.cause = cause;
  }
}

export interface Load<View> {
  /** True from the first render until the first load ends, and while any later one runs. */
  busy: boolean;
  data: View;
  /** Loads again (pull-to-refresh, a retry). */
  reload: () => Promise<void>;
  /** Changes the held view by the feature's own steps (a closed overlay, a saved record). */
  update: (change: (held: View) => View) => void;
}

function useHeldLoad<View>(run: LocalLoader<View>, onFailure: LoadFailureHandler<View>, initial: View): Load<View> {
  // The screen starts busy, so its empty texts never flash before the first load.
  const [busy, setBusy] = useState(true);
  const [data, setData] = useState<View>(initial);
  // The latest view, read by a load that starts before React has rendered the last change.
  const held = useRef(initial);
  // The loader and handler of the last render, for a load that starts later (a pull, a refetch).
  const latest = useRef({ run, onFailure });
  useEffect(() => {
    latest.current = { run, onFailure };
  });

  const show = useCallback((view: View) => {
    held.current = view;
    setData(view);
  }, []);

  const update = useCallback((change: (view: View) => View) => show(change(held.current)), [show]);

  const reload = useCallback(() => {
    const before = held.current;
    return runRemote(
      setBusy,
      async () => show(await latest.current.run(before)),
      async (error) => {
        let failure = error;
        if (error instanceof PartlyLoaded) {
          show(error.view as View);
          failure = error.cause;
        }
        await latest.current.onFailure(failure, { before, after: held.current });
      },
    );
  }, [show]);

  return { busy, data, reload, update };
}

/** Starts the load once, when the screen mounts (`reload` keeps its identity for the screen's life). */
function useLoadOnMount(reload: () => Promise<void>): void {
  useEffect(() => {
    void reload();
  }, [reload]);
}

/** A load from the member service, once when the screen mounts. */
export function useLoad<View>(load: Loader<View>, onFailure: LoadFailureHandler<View>, initial: View): Load<View> {
  const api = useApi();
  const state = useHeldLoad((held) => load(api, held), onFailure, initial);
  useLoadOnMount(state.reload);
  return state;
}

/** A load from the phone's own store, once when the screen mounts. */
export function useLocalLoad<View>(load: LocalLoader<View>, onFailure: LoadFailureHandler<View>, initial: View): Load<View> {
  const state = useHeldLoad(load, onFailure, initial);
  useLoadOnMount(state.reload);
  return state;
}

/**
 * A load from the member service on the screen's first focus; a later focus
 * loads only when the route carries `refetch: true` (a screen that changed what
 * this one shows asks so), which is cleared as the load starts.
 */
export function useFocusLoad<View>(load: Loader<View>, onFailure: LoadFailureHandler<View>, initial: View): Load<View> {
  const api = useApi();
  const state = useHeldLoad((held) => load(api, held), onFailure, initial);
  const { reload } = state;
  // Any screen's route may ask for a load again, so the navigator is taken untyped by its routes.
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const params: unknown = useRoute().params;
  const refetch = params !== null && typeof params === 'object' ? (params as { refetch?: unknown }).refetch : undefined;
  const firstFocusDone = useRef(false);
  useFocusEffect(
    useCallback(() => {
      const first = !firstFocusDone.current;
      firstFocusDone.current = true;
      if (refetch === true) navigation.setParams({ refetch: false });
      if (first || refetch === true) void reload();
    }, [refetch, reload, navigation]),
  );
  return state;
}
