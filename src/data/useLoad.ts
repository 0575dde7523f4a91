/**
 * The one way a screen loads what it shows. A loader is a plain function of the
 * service client (and of the data the screen holds, for loads that keep parts an
 * answer lacks) that resolves to the new data; it tells the member about answers
 * it refuses itself and throws for everything else. The hook holds the data and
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

/** Resolves to the data the screen shows next; `held` is what it shows now. */
export type Loader<Data> = (api: AxiosInstance, held: Data) => Promise<Data>;

/** A load that does not go to the service (the phone's own store). */
export type LocalLoader<Data> = (held: Data) => Promise<Data>;

export interface HeldData<Data> {
  /** The data as the failed load found it. */
  before: Data;
  /** The data as the failed load leaves it, with any part it had read. */
  after: Data;
}

/** Reports and tells a failed load; awaited before the busy flag clears. */
export type LoadFailureHandler<Data> = (error: unknown, held: HeldData<Data>) => void | Promise<void>;

/**
 * Thrown by a loader that fails after reading part of the data: the part is
 * shown, and `cause` goes to the failure handler as the load's failure.
 */
export class PartlyLoaded<Data> extends Error {
  readonly data: Data;
  override readonly cause: unknown;
  constructor(data: Data, cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'PartlyLoaded';
    this.data = data;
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

export interface Load<Data> {
  /** True from the first render until the first load ends, and while any later one runs. */
  busy: boolean;
  data: Data;
  /** Loads again (pull-to-refresh, a retry). */
  reload: () => Promise<void>;
  /** Changes the held data by the feature's own steps (a closed overlay, a saved record). */
  update: (change: (held: Data) => Data) => void;
}

/** Data a screen's first load already brought in before the screen was drawn. */
export interface LoadedAhead<Data> {
  data: Data;
}

function useHeldLoad<Data>(
  run: LocalLoader<Data>,
  onFailure: LoadFailureHandler<Data>,
  initial: Data,
  ahead?: LoadedAhead<Data>,
): Load<Data> {
  // The screen starts busy, so its empty texts never flash before the first load;
  // data loaded ahead is drawn at once. Both are taken from the first render only.
  const [busy, setBusy] = useState(ahead === undefined);
  const [data, setData] = useState<Data>(() => ahead?.data ?? initial);
  // The latest data, read by a load that starts before React has rendered the last change.
  const held = useRef(data);
  // The loader and handler of the last render, for a load that starts later (a pull, a refetch).
  const latest = useRef({ run, onFailure });
  useEffect(() => {
    latest.current = { run, onFailure };
  });

  const show = useCallback((next: Data) => {
    held.current = next;
    setData(next);
  }, []);

  const update = useCallback((change: (now: Data) => Data) => show(change(held.current)), [show]);

  const reload = useCallback(() => {
    const before = held.current;
    return runRemote(
      setBusy,
      async () => show(await latest.current.run(before)),
      async (error) => {
        let failure = error;
        if (error instanceof PartlyLoaded) {
          show(error.data as Data);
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
export function useLoad<Data>(load: Loader<Data>, onFailure: LoadFailureHandler<Data>, initial: Data): Load<Data> {
  const api = useApi();
  const state = useHeldLoad((held) => load(api, held), onFailure, initial);
  useLoadOnMount(state.reload);
  return state;
}

/** A load from the phone's own store, once when the screen mounts. */
export function useLocalLoad<Data>(load: LocalLoader<Data>, onFailure: LoadFailureHandler<Data>, initial: Data): Load<Data> {
  const state = useHeldLoad(load, onFailure, initial);
  useLoadOnMount(state.reload);
  return state;
}

/**
 * A load from the member service on the screen's first focus; a later focus
 * loads only when the route carries `refetch: true` (a screen that changed what
 * this one shows asks so), which is cleared as the load starts. `ahead`, when
 * the first render has it, is that first load's result, brought in before the
 * screen was drawn: it is shown at once and the first focus does not load again.
 */
export function useFocusLoad<Data>(
  load: Loader<Data>,
  onFailure: LoadFailureHandler<Data>,
  initial: Data,
  ahead?: LoadedAhead<Data>,
): Load<Data> {
  const api = useApi();
  const state = useHeldLoad((held) => load(api, held), onFailure, initial, ahead);
  const { reload } = state;
  // Any screen's route may ask for a load again, so the navigator is taken untyped by its routes.
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const params: unknown = useRoute().params;
  const refetch = params !== null && typeof params === 'object' ? (params as { refetch?: unknown }).refetch : undefined;
  const firstFocusDone = useRef(ahead !== undefined);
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
