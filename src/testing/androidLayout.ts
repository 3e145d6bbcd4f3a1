// Imported first by a test that draws the screens as Android does under forced right-to-left, so
// that every module reads the platform and the direction when it loads (their styles are made then).
import { I18nManager, Platform } from 'react-native';

Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
Object.defineProperty(I18nManager, 'isRTL', { value: true, configurable: true });
