/**
 * The app's only theme. The values live as CSS variables in theme.css; this object
 * carries the same values for code that needs them (canvas drawing, inline styles).
 */
interface ThemeData {
  brightness: 'light';
  accent: string;
  background: string;
  elevatedButton: { background: string; foreground: string; press: string };
  textButton: { foreground: string; fontSize: number; fontWeight: number; press: string };
  outlinedButton: { background: string; foreground: string; border: string; borderWidth: number; press: string };
  appBar: { background: string; foreground: string };
  bottomNavigationBar: { background: string };
  snackBar: { background: string; actionText: string };
}

export class AppTheme {
  get lightTheme(): ThemeData {
    return {
      brightness: 'light',
      accent: '#eb5452',
      background: '#ffffff',
      elevatedButton: { background: '#eb5452', foreground: '#ffffff', press: '#eeeeee' },
      textButton: { foreground: '#eb5452', fontSize: 16, fontWeight: 600, press: '#eeeeee' },
      outlinedButton: { background: '#ffffff', foreground: '#262626', border: '#eeeeee', borderWidth: 1, press: '#eeeeee' },
      appBar: { background: '#ffffff', foreground: '#262626' },
      bottomNavigationBar: { background: '#ffffff' },
      snackBar: { background: 'rgba(0, 0, 0, 0.54)', actionText: '#ffffff' },
    };
  }
}
