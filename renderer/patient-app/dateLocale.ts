// The patient app's dates are French, relative times included ("il y a 5 minutes"): set for the date
// library when the patient role loads.
import { setDefaultOptions } from 'date-fns';
import { fr } from 'date-fns/locale/fr';

setDefaultOptions({ locale: fr });
