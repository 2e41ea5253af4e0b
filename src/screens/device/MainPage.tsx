import { placeholderScreen } from '@/components/PlaceholderScreen';

export const MainPage = placeholderScreen('Main');
