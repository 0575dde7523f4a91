/**
 * Where a finished payment leaves the member: the dashboard, with nothing
 * beneath it. A plain `navigate('HomeScreen')` only returns to a dashboard that
 * is already on the stack; where none is (a bill opened by a link on some
 * other history), it would push a new one over the paid bill, and back would
 * show that bill with "Pay Now" still live. Resetting the history leaves no
 * way back to a screen whose payment is done.
 */
import { CommonActions, type NavigationState, type PartialState } from '@react-navigation/native';
import type { AppStackParamList } from './routes';

type DashboardParams = AppStackParamList['HomeScreen'];

interface Dispatcher {
  dispatch(action: CommonActions.Action | ((state: NavigationState) => CommonActions.Action)): void;
}

/**
 * Replaces the stack by the dashboard alone, with these parameters. The
 * dashboard already on the stack is kept (same screen, so its `refetch` rule
 * decides whether it loads again); without one, a new dashboard opens and loads.
 */
export function returnToDashboard(navigation: Dispatcher, params: DashboardParams): void {
  navigation.dispatch((state) => {
    const home = state.routes.find((route) => route.name === 'HomeScreen');
    const route = home ? { ...home, params } : { name: 'HomeScreen', params };
    return CommonActions.reset({ index: 0, routes: [route] } as PartialState<NavigationState>);
  });
}
