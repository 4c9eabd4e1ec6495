import { createNativeStackNavigator } from '@react-navigation/native-stack';
import ChatScreen from '../../screens/chat/ChatScreen';
import HomeChatScreen from '../../screens/chat/HomeChatScreen';
import { stackScreenOptions } from './stackOptions';
import withScreenNavigation from './withScreenNavigation';

const Stack = createNativeStackNavigator();
const HomeChat = withScreenNavigation(HomeChatScreen);
const LegacyChat = withScreenNavigation(ChatScreen);

/** The Chat tab. */
export default function HomeStack() {
  return (
    <Stack.Navigator screenOptions={stackScreenOptions}>
      <Stack.Screen name="HomeChat" component={HomeChat} />
      <Stack.Screen name="ChatScreen" component={LegacyChat} />
    </Stack.Navigator>
  );
}
