/*
 * Stack of screens behind the tab whose key is Chat, opening on HomeChat, its first entry. The
 * focused route's name decides in MyTabs whether the tab bar shows.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import ChatScreen from '../../screens/chat/ChatScreen';
import HomeChatScreen from '../../screens/chat/HomeChatScreen';
import LikedScreen from '../../screens/chat/LikedScreen';
import { stackScreenOptions } from './stackOptions';
import withScreenNavigation from './withScreenNavigation';

const Stack = createNativeStackNavigator();
const HomeChat = withScreenNavigation(HomeChatScreen);
/**
 * Callers navigate by the registered name, which is "ChatScreen", not by this constant's name.
 */
const LegacyChat = withScreenNavigation(ChatScreen);
const Liked = withScreenNavigation(LikedScreen);

/** The Chat tab. */
export default function HomeStack() {
  return (
    <Stack.Navigator screenOptions={stackScreenOptions}>
      <Stack.Screen name="HomeChat" component={HomeChat} />
      <Stack.Screen name="ChatScreen" component={LegacyChat} />
      <Stack.Screen name="LikedScreen" component={Liked} />
    </Stack.Navigator>
  );
}
