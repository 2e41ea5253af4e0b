import { placeholderScreen } from '@/components/PlaceholderScreen';

export const ServicePage = placeholderScreen('Services');
