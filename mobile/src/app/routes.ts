/*
 * Holds the route names and the parameters they take, shared by the navigators and their screens,
 * plus two runtime lists that group some names. RouteName joins the root names with the keys of
 * the three param lists, while ParamsOf and MainScreenProps look a route up in MainStackParamList.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { MessageRecord, PersonRecord, WorkOrder } from '../net/models';

/** The top-level switch: only one of these exists at a time. */
export type RootRoute = 'Lunch' | 'LoginRouter' | 'MainRouter';

export type LoginStackParamList = {
  Login: undefined;
  ForgetPassword: undefined;
};

export type MainTabParamList = {
  NewTask: undefined;
  Mine: undefined;
};

export type FixStateTitle = '待维修' | '维修中' | '已维修';

/**
 * A union told apart by leftTitle: once it is known to be '所在地' the three area names can be read,
 * while '姓名' carries only rightTitle.
 */
export type PersonInfoMParams =
  | { leftTitle: '姓名'; rightTitle: string }
  | {
      leftTitle: '所在地';
      province_Name: string;
      city_Name: string;
      county_Name: string;
      rightTitleAD: string;
    };

/**
 * An entry with "| undefined" can be opened without parameters, so its screen must cope with their
 * absence.
 */
export type MainStackParamList = {
  MainTabS: NavigatorScreenParams<MainTabParamList> | undefined;
  /**
   * Because string is in the union, any title compiles; FixStateTitle names three values but
   * enforces none.
   */
  FixState: { itemTitle: FixStateTitle | string };
  /**
   * The id may come as a number or as text, and 7 === '7' is false, so convert before comparing.
   */
  FixDetail: { taskId: number | string };
  FixAssist: { data: WorkOrder; id: number | string };
  FixReport: undefined;
  MineNews: PersonRecord | undefined;
  MineNewsDetail: { data: MessageRecord };
  MineWorkCard: PersonRecord | undefined;
  PersonInfo: PersonRecord | undefined;
  PersonInfoM: PersonInfoMParams;
  PersonSetting: PersonRecord | undefined;
  ModifyPassword: undefined;
  About: undefined;
  AboutDetail: undefined;
  Scan: undefined;
  DeviceMsg: { deviceUUID?: string } | undefined;
  DeviceMsgYL: { deviceUUID: string };
  CollectFlow: { uuid: string };
};

type LoginRouteName = keyof LoginStackParamList;
type MainStackRouteName = keyof MainStackParamList;
type TabRouteName = keyof MainTabParamList;
export type RouteName = RootRoute | LoginRouteName | MainStackRouteName | TabRouteName;

/** The parameters a route takes, for `_toComponent`. */
export type ParamsOf<R extends RouteName> = R extends keyof MainStackParamList
  ? MainStackParamList[R]
  : undefined;

export const LOGIN_ROUTES: readonly RouteName[] = ['LoginRouter', 'Login', 'ForgetPassword'];
/**
 * The type only checks that each entry is some route name, so a new tab has to be added here by
 * hand.
 */
export const TAB_ROUTES: readonly RouteName[] = ['NewTask', 'Mine'];

/** Props of a screen of the main stack. */
export type MainScreenProps<R extends MainStackRouteName> = StackScreenProps<MainStackParamList, R>;
