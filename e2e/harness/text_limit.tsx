// Harness for the weighted-length limit on a real textarea (the feedback field's behaviour).
import { createRoot } from 'react-dom/client';
import { EditHelper } from '../../src/util/edit_helper';
import { useFormattedTextInput } from '../../src/util/text_input_formatting';
import { markReady } from '../test_support/ready';

/**
 * Created once for the module, so each render hands the same formatters to the hook.
 */
const formatters = EditHelper.getMaxLengthTextInput();

function App() {
  // The `text` query parameter supplies the starting text, and a missing one gives an empty field.
  // The weight shown below is computed from the hook's value.
  const field = useFormattedTextInput(formatters, new URLSearchParams(location.search).get('text') ?? '');
  return (
    <div style={{ padding: 16 }}>
      <textarea data-testid="field" rows={6} style={{ width: '100%', fontSize: 16 }} {...field.inputProps} />
      <div data-testid="weight">{EditHelper.getStringLength(field.value.text)}/500</div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
markReady();
