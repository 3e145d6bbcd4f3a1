import { ResultBox } from './ResultBox';

/** The reusable message box: `txt` above `btnTxt`; a tap on it hides it. */
export function MessageBox({ modal, setmodal, txt, btnTxt }: { modal: boolean; setmodal: (v: boolean) => void; txt: string; btnTxt: string }) {
  return <ResultBox visible={modal} lines={[txt]} buttonText={btnTxt} onPress={() => setmodal(false)} />;
}
