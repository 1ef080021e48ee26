/**
 * The door option enumerations the capture screens offer. Members are declared in the order the
 * screens list them; each is stored as "EnumName.member" and shown through `splitEnum`.
 */
import { enumType, type EnumType } from './EnumType';

/** A door's fire resistance: 30, 60 or 90 minutes, or none. Used by all four task kinds. */
export enum FireProtectionPeriod {
  FD30s = 'FD30s',
  FD60s = 'FD60s',
  FD90s = 'FD90s',
  None = 'None',
}

export enum DoorStyle {
  Option1 = 'Option1',
  Option2 = 'Option2',
  ToBeConfirmed = 'ToBeConfirmed',
}

/** Door colours; the four-digit numbers are the colours' RAL numbers. */
export enum DoorColour {
  SignalWhite9003 = 'SignalWhite9003',
  SapphireBlue5003 = 'SapphireBlue5003',
  BlueGrey7031 = 'BlueGrey7031',
  GoldenYellow1004 = 'GoldenYellow1004',
  MintTurquoise6033 = 'MintTurquoise6033',
  TomatoRed3013 = 'TomatoRed3013',
  ToBeConfirmed = 'ToBeConfirmed',
  TenantNotIn = 'TenantNotIn',
}

export enum Handling {
  ARightHand = 'ARightHand',
  BLeftHand = 'BLeftHand',
  CRightHandReverse = 'CRightHandReverse',
  DLeftHandReverse = 'DLeftHandReverse',
}

export enum Quadrants {
  None = 'None',
  OneSide = 'OneSide',
  TwoSide = 'TwoSide',
}

/** The handles choice; not stored itself: the capture turns it into the "handles" text. */
export enum PushPullEnum {
  Yes = 'Yes',
  No = 'No',
  PushPull = 'PushPull',
}

export enum DoorThreshold {
  None = 'None',
  Lorient = 'Lorient',
  Timber = 'Timber',
}

export enum KickPlates {
  None = 'None',
  Front = 'Front',
  Back = 'Back',
  BothSides = 'BothSides',
}

export enum Architrave {
  None = 'None',
  OneSide = 'OneSide',
  TwoSide = 'TwoSide',
}

export const FIRE_PROTECTION_PERIOD: EnumType<FireProtectionPeriod> = enumType(
  'FireProtectionPeriod',
  FireProtectionPeriod,
);
export const DOOR_STYLE: EnumType<DoorStyle> = enumType('DoorStyle', DoorStyle);
export const DOOR_COLOUR: EnumType<DoorColour> = enumType('DoorColour', DoorColour);
export const HANDLING: EnumType<Handling> = enumType('Handling', Handling);
export const QUADRANTS: EnumType<Quadrants> = enumType('Quadrants', Quadrants);
export const PUSH_PULL: EnumType<PushPullEnum> = enumType('PushPullEnum', PushPullEnum);
export const DOOR_THRESHOLD: EnumType<DoorThreshold> = enumType('DoorThreshold', DoorThreshold);
export const KICK_PLATES: EnumType<KickPlates> = enumType('KickPlates', KickPlates);
export const ARCHITRAVE: EnumType<Architrave> = enumType('Architrave', Architrave);
