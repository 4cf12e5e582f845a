/*
 * Builds the two-tab home of the signed-in stack, opening on NewTask. The shared options set the
 * look of the bar, and each tab adds its label, a test id and an icon that follows the focused
 * flag. With lazy on, Mine mounts only when it is first opened and then stays mounted behind the
 * other tab.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import NewTask from '../repair/NewTask';
import Mine from '../profile/Mine';
import { colors } from '../component/theme/layout';
import { TabIcon } from './TabIcon';
import type { MainTabParamList } from './routes';

const Tab = createBottomTabNavigator<MainTabParamList>();

export default function MainTabS() {
  return (
    <Tab.Navigator
      initialRouteName="NewTask"
      screenOptions={{
        headerShown: false,
        lazy: true,
        animation: 'none',
        tabBarActiveTintColor: colors.tabActive,
        tabBarInactiveTintColor: colors.tabInactive,
        // Every device is laid out as a phone: no labels beside the icons on wide windows.
        tabBarLabelPosition: 'below-icon',
        tabBarLabelStyle: { fontSize: 9 },
        tabBarStyle: { backgroundColor: '#fff', borderTopWidth: 0, elevation: 0 },
      }}
    >
      <Tab.Screen
        name="NewTask"
        component={NewTask}
        options={{
          tabBarLabel: '新任务',
          tabBarButtonTestID: 'tab-NewTask',
          // Only the focused flag is taken from the navigator: the icon changes by swapping
          // pictures, while the label changes by the tint colours above.
          tabBarIcon: ({ focused }) => (
            <TabIcon focused={focused} selectedImage="newtask" normalImage="newtaskn" />
          ),
        }}
      />
      <Tab.Screen
        name="Mine"
        component={Mine}
        options={{
          tabBarLabel: '我的',
          tabBarButtonTestID: 'tab-Mine',
          tabBarIcon: ({ focused }) => (
            <TabIcon focused={focused} selectedImage="mineps" normalImage="minepsn" />
          ),
        }}
      />
    </Tab.Navigator>
  );
}
