// Matchers such as toHaveTextContent come with @testing-library/react-native itself.
import '@testing-library/react-native/matchers';
