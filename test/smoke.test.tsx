/*
 * Renders a Paper button inside its provider and presses it, so a broken Jest setup for the
 * library fails here.
 */
import { renderAsync, screen, userEvent } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';

test('renders paper', async () => {
  const onPress = jest.fn();
  await renderAsync(
    <PaperProvider>
      <Button onPress={onPress}>Hola</Button>
    </PaperProvider>,
  );
  // Finding it by role and name also needs Paper to expose both to accessibility.
  await userEvent.setup().press(screen.getByRole('button', { name: 'Hola' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});
