/** Every screen the navigator can show, with the arguments it is opened with. */
export interface Routes {
  SplashScreen: undefined;
  LandingScreen: undefined;
  LoginScreen: undefined;
  RegisterScreen: undefined;
  NewPassScreen: { id: string };
  MainDashboard: undefined;
  UploadReceiptScreen: { topupPrice: string; topupCredit: string };
  ProfileScreen: undefined;
  YourGift: undefined;
  PointRecord: undefined;
  ActivityHistory: undefined;
  PlansScreen: undefined;
  PlanHistoryScreen: undefined;
  PlanListing: { category: string };
  ProductDetailPage: { packageId: string };
  CarWashScreen: undefined;
  RedeemScreen: undefined;
  ProductHistoryScreen: undefined;
  QrCodeProductScreen: { title: string; productId: string };
  QrCodeScreen: { title: string; planDescription: string; planId: string };
}

export type ScreenName = keyof Routes;
/**
 * A tuple, so it can be spread as rest parameters: `route('LoginScreen')` takes nothing more,
 * while `route('PlanListing', { category })` does not compile without its props.
 */
export type RouteArgs<K extends ScreenName> = Routes[K] extends undefined ? [] : [Routes[K]];
export interface Route<K extends ScreenName = ScreenName> {
  name: K;
  props: Routes[K];
}

export function route<K extends ScreenName>(name: K, ...args: RouteArgs<K>): Route<K> {
  // For a screen without arguments `args` is empty, so `args[0]` is undefined, which is just what
  // `Routes[K]` says; the cast is there because the compiler cannot follow the conditional type
  // that far.
  return { name, props: args[0] as Routes[K] };
}
