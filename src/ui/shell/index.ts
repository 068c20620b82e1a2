// The common widgets and the theme, for every screen.
export { AmbientBg } from './AmbientBg';
export { Avatar, avatarLetter, avatarRadius, type AvatarProps } from './Avatar';
export { ErrorToast } from './ErrorToast';
export { GlassCard, type GlassCardProps } from './GlassCard';
export { MedalNick, type MedalNickProps } from './MedalNick';
export { ScreenHeader, type ScreenHeaderProps } from './ScreenHeader';
export { useTabBarSpace, TAB_BAR_HEIGHT } from './TabBar';
export { UpdateBanner } from './UpdateBanner';
export { VeltoLogo, type VeltoLogoProps } from './VeltoLogo';
export * from './theme';
