import { createNativeStackNavigator } from '@react-navigation/native-stack';
import HomeChatScreen from '../../screens/chat/HomeChatScreen';
import { stackScreenOptions } from './stackOptions';
import withScreenNavigation from './withScreenNavigation';

const Stack = createNativeStackNavigator();
const HomeChat = withScreenNavigation(HomeChatScreen);

/** The Chat tab. */
export default function HomeStack() {
  return (
    <Stack.Navigator screenOptions={stackScreenOptions}>
      <Stack.Screen name="HomeChat" component={HomeChat} />
    </Stack.Navigator>
  );
}
