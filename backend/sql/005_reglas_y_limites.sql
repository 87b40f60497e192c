-- Rules the server enforces whatever the phone sends: extensions out of the API, limits that
-- also count per client address, the sign-in phone and identity fields kept, prices and
-- bolívar amounts decided here, order states one step at a time, ratings set once, rider
-- positions only for riders who may work, one verification photo per account and type.

-- ---------- extensions in their own schema ----------

-- Functions of an extension in public would be served as RPCs to anyone.
create schema if not exists extensions;
do $$
begin
  if exists (select 1 from pg_extension e join pg_namespace n on n.oid = e.extnamespace
             where e.extname = 'pgcrypto' and n.nspname <> 'extensions') then
    alter extension pgcrypto set schema extensions;
  end if;
end $$;

-- ---------- the client address ----------

-- The gateway puts the address it trusts (the peer, or the proxy's forwarded header) in
-- x-forwarded-for, replacing whatever the client sent. IPv6 clients are counted by their /64,
-- which a single client holds whole. Null when unknown.
create or replace function qv_direccion_cliente() returns text
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  t text := btrim(split_part(coalesce(qv_cabecera('x-forwarded-for'), ''), ',', 1));
  a inet;
begin
  if t = '' or length(t) > 64 then return null; end if;
  if t ~* '^::ffff:[0-9.]+$' then t := substr(t, 8); end if;
  begin
    a := t::inet;
  exception when others then
    return null;
  end;
  if family(a) = 6 then return network(set_masklen(a, 64))::text; end if;
  return host(a);
end $$;

-- Seconds until fewer than p_max of these moments lie inside the window; 0 when that holds now.
create or replace function qv_espera_cuenta(p_momentos timestamptz[], p_max integer, p_ventana interval) returns integer
language sql stable
set search_path = public, pg_temp
as $$
  select coalesce((
    select greatest(1, ceil(extract(epoch from (m + p_ventana - now()))))::integer
    from unnest(p_momentos) m
    where m > now() - p_ventana
    order by m desc offset p_max - 1 limit 1), 0)
$$;

-- ---------- attempt counters ----------

-- 'sondeo': a sign-in of a number that has no account (clave = device id).
alter table intentos_acceso add column if not exists direccion text;
alter table intentos_acceso drop constraint if exists intentos_acceso_tipo_check;
alter table intentos_acceso add constraint intentos_acceso_tipo_check check (tipo in ('clave', 'registro', 'sondeo'));
create index if not exists intentos_acceso_direccion on intentos_acceso (tipo, direccion, primero) where direccion is not null;
create index if not exists intentos_acceso_primero on intentos_acceso (primero);

drop function if exists qv_espera_clave(uuid, text);
drop function if exists qv_anotar_fallo(uuid, text);
drop function if exists qv_espera_registro(text);

-- Password limit, in failed taps. A tap is up to 5 calls from one device and address within
-- 15 seconds (the phone tries four phone spellings and the old hash), counted once, and a call
-- that continues an open tap is never held back.
-- - An account bound to a phone counts only the taps of that phone from that address: other
--   phones are refused before the password, and nobody elsewhere can hold the owner back.
-- - An unbound account counts per device and per address: 5 in 15 minutes each.
-- - Staff (never bound) count per address: 5 in an hour.
create or replace function qv_espera_clave(u usuarios, p_device text, p_dir text) returns integer
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_id text := u.id::text;
begin
  if exists (
    select 1 from intentos_acceso
    where tipo = 'clave' and clave = v_id and device_id = p_device and direccion is not distinct from p_dir
      and primero > now() - interval '15 seconds' and llamadas < 5
  ) then
    return 0;
  end if;
  if qv_es_personal(u) then
    return qv_espera_cuenta(array(
      select primero from intentos_acceso
      where tipo = 'clave' and clave = v_id
        and case when p_dir is null then device_id = p_device and direccion is null else direccion = p_dir end
    ), 5, interval '1 hour');
  end if;
  if exists (select 1 from dispositivos where usuario_id = u.id and device_id = p_device) then
    return qv_espera_cuenta(array(
      select primero from intentos_acceso
      where tipo = 'clave' and clave = v_id and device_id = p_device and direccion is not distinct from p_dir
    ), 5, interval '15 minutes');
  end if;
  return greatest(
    qv_espera_cuenta(array(
      select primero from intentos_acceso where tipo = 'clave' and clave = v_id and device_id = p_device
    ), 5, interval '15 minutes'),
    case when p_dir is null then 0 else qv_espera_cuenta(array(
      select primero from intentos_acceso where tipo = 'clave' and clave = v_id and direccion = p_dir
    ), 5, interval '15 minutes') end);
end $$;

create or replace function qv_anotar_fallo(p_id uuid, p_device text, p_dir text) returns void
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
begin
  update intentos_acceso set llamadas = llamadas + 1
  where id = (
    select id from intentos_acceso
    where tipo = 'clave' and clave = p_id::text and device_id = p_device and direccion is not distinct from p_dir
      and primero > now() - interval '15 seconds' and llamadas < 5
    order by primero desc limit 1
  );
  if not found then
    delete from intentos_acceso where primero < now() - interval '1 day';
    insert into intentos_acceso (tipo, clave, device_id, direccion) values ('clave', p_id::text, p_device, p_dir);
  end if;
end $$;

-- Registration limit: 10 calls per device and 30 per address in an hour. Seconds to wait, or 0.
create or replace function qv_espera_registro(p_device text, p_dir text) returns integer
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select greatest(
    qv_espera_cuenta(array(select primero from intentos_acceso where tipo = 'registro' and clave = p_device), 10, interval '1 hour'),
    case when p_dir is null then 0 else
      qv_espera_cuenta(array(select primero from intentos_acceso where tipo = 'registro' and direccion = p_dir), 30, interval '1 hour') end)
$$;

-- Sign-ins of numbers without an account (how someone would find out who has one):
-- 10 per device and 30 per address in an hour.
create or replace function qv_espera_sondeo(p_device text, p_dir text) returns integer
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select greatest(
    qv_espera_cuenta(array(select primero from intentos_acceso where tipo = 'sondeo' and clave = p_device), 10, interval '1 hour'),
    case when p_dir is null then 0 else
      qv_espera_cuenta(array(select primero from intentos_acceso where tipo = 'sondeo' and direccion = p_dir), 30, interval '1 hour') end)
$$;

-- ---------- sign-in, registration, password change ----------

create or replace function iniciar_sesion(p_telefono text default null, p_clave_hash text default null, p_device_id text default null)
returns json
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_tel text := qv_texto(p_telefono);
  v_dev text := qv_dispositivo(p_device_id);
  v_dir text := qv_direccion_cliente();
  u usuarios;
  v_codigo text;
  v_espera integer;
begin
  if v_tel is null or length(v_tel) > 40 then return qv_rechazo('datos_invalidos', 'telefono'); end if;
  if coalesce(p_clave_hash, '') = '' or length(p_clave_hash) > 200 then return qv_rechazo('datos_invalidos', 'clave'); end if;
  if v_dev is null then return qv_rechazo('dispositivo_no_autorizado'); end if;

  u := qv_cuenta_por_telefono(v_tel);
  -- A device or address that asked for too many unknown numbers waits, whatever number it
  -- asks next, unless it is the phone the account is bound to.
  if u.id is null or not exists (select 1 from dispositivos where device_id = v_dev and usuario_id = u.id) then
    v_espera := qv_espera_sondeo(v_dev, v_dir);
    if v_espera > 0 then return qv_rechazo('limite_intentos', null, v_espera); end if;
  end if;
  if u.id is null then
    delete from intentos_acceso where primero < now() - interval '1 day';
    insert into intentos_acceso (tipo, clave, device_id, direccion) values ('sondeo', v_dev, v_dev, v_dir);
    return qv_rechazo('cuenta_no_existe');
  end if;
  if not u.activo then return qv_rechazo('cuenta_inactiva'); end if;
  if u.clave_hash is null then return qv_rechazo('sin_clave'); end if;

  -- Before the password: a phone that may not use the account never gets to guess.
  v_codigo := qv_regla_dispositivo(u, v_dev);
  if v_codigo is not null then return qv_rechazo(v_codigo); end if;

  v_espera := qv_espera_clave(u, v_dev, v_dir);
  if v_espera > 0 then return qv_rechazo('limite_intentos', null, v_espera); end if;

  if not qv_clave_coincide(p_clave_hash, u.clave_hash) then
    perform qv_anotar_fallo(u.id, v_dev, v_dir);
    return qv_rechazo('clave_incorrecta');
  end if;

  if not qv_es_personal(u) and not qv_atar_dispositivo(u.id, v_dev) then
    return qv_rechazo('dispositivo_no_autorizado');
  end if;
  -- Only this phone's failures are forgiven: others' count against them alone.
  delete from intentos_acceso where tipo = 'clave' and clave = u.id::text and device_id = v_dev;
  return qv_entrada(u.id, v_dev);
end $$;

create or replace function registrar_usuario(
  p_nombre text default null, p_telefono text default null, p_rol text default null, p_clave_hash text default null,
  p_email text default null, p_cedula text default null, p_placa text default null, p_direccion text default null,
  p_fecha_nacimiento text default null, p_lugar_residencia text default null, p_device_id text default null)
returns json
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_dev text := qv_dispositivo(p_device_id);
  v_dir text := qv_direccion_cliente();
  v_rol text := lower(qv_texto(p_rol));
  v_nombre text := qv_texto(p_nombre);
  v_tel text := qv_norm_telefono(p_telefono);
  v_email text := qv_texto(p_email);
  v_cedula text := qv_texto(p_cedula);
  v_placa text := qv_texto(p_placa);
  v_direccion text := qv_texto(p_direccion);
  v_fecha_txt text := qv_texto(p_fecha_nacimiento);
  v_lugar text := qv_texto(p_lugar_residencia);
  v_fecha date;
  v_espera integer;
  v_id uuid;
  v_restriccion text;
begin
  if v_dev is null then return qv_rechazo('dispositivo_no_autorizado'); end if;
  v_espera := qv_espera_registro(v_dev, v_dir);
  if v_espera > 0 then return qv_rechazo('limite_registros', null, v_espera); end if;
  -- Every call counts: refused ones are how someone would probe for taken values.
  delete from intentos_acceso where primero < now() - interval '1 day';
  insert into intentos_acceso (tipo, clave, device_id, direccion) values ('registro', v_dev, v_dev, v_dir);
  if exists (select 1 from dispositivos where device_id = v_dev and bloqueado) then
    return qv_rechazo('dispositivo_no_autorizado');
  end if;

  if v_rol is null or v_rol not in ('cliente', 'motorizado', 'negocio') then return qv_rechazo('datos_invalidos', 'rol'); end if;
  if v_nombre is null or length(v_nombre) > 120 then return qv_rechazo('datos_invalidos', 'nombre'); end if;
  if v_tel !~ '^04[0-9]{9}$' then return qv_rechazo('datos_invalidos', 'telefono'); end if;
  if not qv_email_valido(v_email) then return qv_rechazo('datos_invalidos', 'email'); end if;
  if (v_rol = 'motorizado' and v_cedula is null) or not coalesce(qv_cedula_valida(v_cedula), true) then
    return qv_rechazo('datos_invalidos', 'cedula');
  end if;
  if v_fecha_txt is not null then
    begin
      if v_fecha_txt !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then raise exception 'formato'; end if;
      v_fecha := v_fecha_txt::date;
    exception when others then
      return qv_rechazo('datos_invalidos', 'fecha_nacimiento');
    end;
  end if;
  if (v_rol = 'motorizado' and v_fecha is null) or v_fecha < date '1900-01-01' or v_fecha > current_date then
    return qv_rechazo('datos_invalidos', 'fecha_nacimiento');
  end if;
  if (v_rol = 'motorizado' and v_lugar is null) or length(v_lugar) > 300 then
    return qv_rechazo('datos_invalidos', 'lugar_residencia');
  end if;
  if (v_rol = 'motorizado' and v_placa is null) or not coalesce(qv_placa_valida(v_placa), true) then
    return qv_rechazo('datos_invalidos', 'placa');
  end if;
  if (v_rol = 'negocio' and v_direccion is null) or length(v_direccion) > 300 then
    return qv_rechazo('datos_invalidos', 'direccion');
  end if;
  if not qv_hash_valido(p_clave_hash) then return qv_rechazo('datos_invalidos', 'clave'); end if;

  if (qv_cuenta_por_telefono(v_tel)).id is not null then return qv_rechazo('cuenta_existente'); end if;
  if exists (select 1 from dispositivos where device_id = v_dev and usuario_id is not null) then
    return qv_rechazo('dispositivo_ya_usado');
  end if;
  -- Compared loosely, so "V-14.250.333" and "V14250333" are the same card.
  if exists (select 1 from usuarios where lower(email) = lower(v_email)) then
    return qv_rechazo('dato_duplicado', 'email');
  end if;
  if v_cedula is not null and exists (select 1 from usuarios where qv_cedula_clave(cedula) = qv_cedula_clave(v_cedula)) then
    return qv_rechazo('dato_duplicado', 'cedula');
  end if;
  if v_placa is not null and exists (select 1 from usuarios where qv_placa_clave(placa) = qv_placa_clave(v_placa)) then
    return qv_rechazo('dato_duplicado', 'placa');
  end if;

  begin
    insert into usuarios (nombre, telefono, email, cedula, placa, direccion, fecha_nacimiento, lugar_residencia,
      estado_verificacion, aprobado, rol, clave_hash, debe_cambiar_clave)
    values (v_nombre, v_tel, v_email, v_cedula, v_placa, v_direccion, v_fecha, v_lugar,
      case when v_rol = 'negocio' then null else 'pendiente' end, false, v_rol, qv_clave_guardada(p_clave_hash), false)
    returning id into v_id;
    if not qv_atar_dispositivo(v_id, v_dev) then
      raise exception 'dispositivo_ya_usado' using errcode = 'QV409';
    end if;
  exception
    -- A registration running at the same time took the value or the device; nothing is kept.
    when unique_violation then
      get stacked diagnostics v_restriccion = constraint_name;
      if v_restriccion like '%telefono%' then return qv_rechazo('cuenta_existente'); end if;
      return qv_rechazo('dato_duplicado', substring(v_restriccion from '^usuarios_(email|cedula|placa)_'));
    when sqlstate 'QV409' then
      return qv_rechazo('dispositivo_ya_usado');
  end;
  return qv_entrada(v_id, v_dev);
end $$;

create or replace function cambiar_clave(p_token text default null, p_clave_actual_hash text default null, p_clave_nueva_hash text default null)
returns json
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  s sesiones := qv_sesion_de(p_token);
  u usuarios;
begin
  if s.usuario_id is null then raise exception 'sin_sesion' using errcode = 'PT401'; end if;
  select * into u from usuarios where id = s.usuario_id for update;
  if not qv_hash_valido(p_clave_nueva_hash) then raise exception 'datos_invalidos' using errcode = 'PT400'; end if;
  -- A failure here cannot be counted (the refusal rolls back), but a locked account stays locked.
  if qv_espera_clave(u, s.device_id, qv_direccion_cliente()) > 0 then raise exception 'limite_intentos' using errcode = 'PT429'; end if;
  if not qv_clave_coincide(p_clave_actual_hash, u.clave_hash) then raise exception 'clave_incorrecta' using errcode = 'PT403'; end if;
  -- A forced change must end with another password.
  if qv_clave_coincide(p_clave_nueva_hash, u.clave_hash) then raise exception 'clave_repetida' using errcode = 'PT400'; end if;
  update usuarios set clave_hash = qv_clave_guardada(p_clave_nueva_hash), debe_cambiar_clave = false, updated_at = now()
  where id = u.id;
  -- Other sessions opened with the old password end; this one goes on.
  update sesiones set cerrada = now() where usuario_id = u.id and cerrada is null and token_hash <> s.token_hash;
  return json_build_object('ok', true);
end $$;

-- ---------- account fields: forms and uniqueness ----------

create or replace function qv_email_valido(t text) returns boolean
language sql immutable
set search_path = public, pg_temp
as $$ select t is not null and length(t) <= 254 and t ~ '^[^@[:space:]]+@[^@[:space:]]+$' $$;

-- Null for no value; registration and the own row share these forms.
create or replace function qv_cedula_valida(t text) returns boolean
language sql immutable
set search_path = public, pg_temp
as $$
  select case when t is null then null else length(t) <= 20 and t ~ '^[VEJGPvejgp]?[ .-]*[0-9][0-9 .-]*$'
    and length(regexp_replace(t, '[^0-9]', '', 'g')) between 5 and 10 end
$$;

create or replace function qv_placa_valida(t text) returns boolean
language sql immutable
set search_path = public, pg_temp
as $$
  select case when t is null then null else length(t) <= 20 and t ~ '^[A-Za-z0-9 -]+$'
    and length(regexp_replace(t, '[^A-Za-z0-9]', '', 'g')) between 5 and 10 end
$$;

-- The forms two values of the same card or plate share.
create or replace function qv_cedula_clave(t text) returns text
language sql immutable
set search_path = public, pg_temp
as $$ select regexp_replace(t, '[^0-9]', '', 'g') $$;

create or replace function qv_placa_clave(t text) returns text
language sql immutable
set search_path = public, pg_temp
as $$ select upper(regexp_replace(t, '[^A-Za-z0-9]', '', 'g')) $$;

-- Values another account could take only through the unchecked own-row PATCH: the oldest
-- account keeps its value, the others are asked for theirs again (complete-your-data).
update usuarios u set email = null
where u.email is not null and exists (select 1 from usuarios o where lower(o.email) = lower(u.email)
  and (o.created_at, o.id) < (u.created_at, u.id));
update usuarios u set cedula = null
where u.cedula is not null and exists (select 1 from usuarios o where qv_cedula_clave(o.cedula) = qv_cedula_clave(u.cedula)
  and (o.created_at, o.id) < (u.created_at, u.id));
update usuarios u set placa = null
where u.placa is not null and exists (select 1 from usuarios o where qv_placa_clave(o.placa) = qv_placa_clave(u.placa)
  and (o.created_at, o.id) < (u.created_at, u.id));
-- Names start with "usuarios_<column>_": registration reads the column from them.
create unique index if not exists usuarios_email_minusculas on usuarios (lower(email));
create unique index if not exists usuarios_cedula_digitos on usuarios (qv_cedula_clave(cedula));
create unique index if not exists usuarios_placa_normal on usuarios (qv_placa_clave(placa));

-- Phones are kept in the normal form only; one that reached the table in another spelling
-- takes the normal form when no other account holds it.
update usuarios u set telefono = qv_norm_telefono(u.telefono)
where u.telefono is distinct from qv_norm_telefono(u.telefono)
  and qv_norm_telefono(u.telefono) ~ '^0[0-9]{10}$'
  and not exists (select 1 from usuarios o where o.id <> u.id and qv_norm_telefono(o.telefono) = qv_norm_telefono(u.telefono));

create or replace function qv_usuario_telefono() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if tg_op = 'INSERT' or new.telefono is distinct from old.telefono then
    new.telefono := qv_norm_telefono(new.telefono);
    if new.telefono !~ '^0[0-9]{10}$' then
      raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'telefono';
    end if;
  end if;
  return new;
end $$;
-- Runs after usuarios_fila_propia (triggers fire in name order).
drop trigger if exists usuarios_telefono_normal on usuarios;
create trigger usuarios_telefono_normal before insert or update of telefono on usuarios
  for each row execute function qv_usuario_telefono();

-- The own row from the phone. The sign-in phone never changes here (it is also the key of the
-- password hash); an identity field is filled once, then only support changes it; every text
-- has the limits of registration.
create or replace function qv_usuario_fila_propia() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if current_user <> 'anon' then return new; end if;

  if new.telefono is distinct from old.telefono then
    -- The same number in another spelling keeps the stored form.
    if qv_norm_telefono(new.telefono) = qv_norm_telefono(old.telefono) then
      new.telefono := old.telefono;
    else
      raise exception 'telefono_no_modificable' using errcode = 'PT403', detail = 'telefono';
    end if;
  end if;

  if btrim(new.cedula) = '' then new.cedula := null; end if;
  if btrim(new.placa) = '' then new.placa := null; end if;
  if new.nombre is distinct from old.nombre then
    if nullif(btrim(old.nombre), '') is not null then raise exception 'dato_no_modificable' using errcode = 'PT403', detail = 'nombre'; end if;
    if nullif(btrim(new.nombre), '') is null or length(new.nombre) > 120 then
      raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'nombre';
    end if;
  end if;
  if new.cedula is distinct from old.cedula then
    if nullif(btrim(old.cedula), '') is not null then raise exception 'dato_no_modificable' using errcode = 'PT403', detail = 'cedula'; end if;
    if not qv_cedula_valida(new.cedula) then raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'cedula'; end if;
  end if;
  if new.placa is distinct from old.placa then
    if nullif(btrim(old.placa), '') is not null then raise exception 'dato_no_modificable' using errcode = 'PT403', detail = 'placa'; end if;
    if not qv_placa_valida(new.placa) then raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'placa'; end if;
  end if;
  if new.fecha_nacimiento is distinct from old.fecha_nacimiento then
    if old.fecha_nacimiento is not null then
      raise exception 'dato_no_modificable' using errcode = 'PT403', detail = 'fecha_nacimiento';
    end if;
    if new.fecha_nacimiento < date '1900-01-01' or new.fecha_nacimiento > current_date then
      raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'fecha_nacimiento';
    end if;
  end if;

  if new.email is distinct from old.email and not qv_email_valido(new.email) then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'email';
  end if;
  if new.direccion is distinct from old.direccion and length(new.direccion) > 300 then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'direccion';
  end if;
  if new.lugar_residencia is distinct from old.lugar_residencia and length(new.lugar_residencia) > 300 then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'lugar_residencia';
  end if;
  if length(new.google_email) > 254 and new.google_email is distinct from old.google_email then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'google_email';
  end if;
  if length(new.google_nombre) > 120 and new.google_nombre is distinct from old.google_nombre then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'google_nombre';
  end if;
  if length(new.pago_movil_banco) > 80 and new.pago_movil_banco is distinct from old.pago_movil_banco then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'pago_movil_banco';
  end if;
  if length(new.pago_movil_telefono) > 40 and new.pago_movil_telefono is distinct from old.pago_movil_telefono then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'pago_movil_telefono';
  end if;

  -- Verification is decided by support; the phone may only ask for a review.
  if new.estado_verificacion is distinct from old.estado_verificacion
    and new.estado_verificacion is distinct from 'en_revision' then
    raise exception 'estado_no_permitido' using errcode = 'PT403';
  end if;
  -- A phone that has not heard of its approval yet must not undo it; the read-back then
  -- shows the phone the state it missed.
  if old.estado_verificacion = 'verificado' then
    new.estado_verificacion := old.estado_verificacion;
  end if;
  new.updated_at := now();
  return new;
end $$;

-- ---------- orders ----------

create or replace function qv_negocio_aprobado() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$ select coalesce((select rol = 'negocio' and aprobado and activo from usuarios where id = qv_usuario_actual()), false) $$;

-- A new order from the phone: the account, the state, the price and the bolívar amount are
-- the server's. Only an approved business's own parcel dispatch keeps the fare it typed.
create or replace function qv_pedido_nuevo() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_me uuid := qv_usuario_actual();
  v_rol text := qv_rol_actual();
  v_tasa numeric;
begin
  if current_user <> 'anon' then return new; end if;
  new.cliente_id := v_me;
  new.negocio_id := case when new.negocio_id is not null and v_rol = 'negocio' then v_me end;
  new.motorizado_id := null;
  new.estado := 'pendiente';
  new.calificacion := null;
  new.comentario := null;
  new.calificacion_pasajero := null;
  new.propina_usd := greatest(coalesce(new.propina_usd, 0), 0);
  new.created_at := now();
  new.updated_at := now();
  if new.negocio_id is not null and new.tipo = 'paquete' and qv_negocio_aprobado() then
    new.precio_usd := round(greatest(coalesce(new.precio_usd, 0), 0), 2);
  else
    new.precio_usd := qv_precio_pedido(new.origen_lat, new.origen_lng, new.destino_lat, new.destino_lng);
  end if;
  -- The final total (fare and tip) at the server's own rate; none without one.
  select tasa_bs into v_tasa from configuracion where id = 1;
  new.precio_bs := case when v_tasa > 0 then round((new.precio_usd + new.propina_usd) * v_tasa, 2) end;
  return new;
end $$;

-- What each party may change. The customer cancels only a pending order nobody took, and
-- rates a delivered one once; the rider moves its trip forward one step at a time and rates
-- the passenger once.
create or replace function qv_pedido_cambio() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_me uuid := qv_usuario_actual();
  v_cliente boolean;
  v_moto boolean;
begin
  new.updated_at := now();
  if current_user <> 'anon' or qv_es_admin() then return new; end if;
  v_cliente := coalesce(v_me in (old.cliente_id, old.negocio_id), false);
  v_moto := coalesce(v_me = old.motorizado_id, false);
  if new.estado is distinct from old.estado then
    if new.estado = 'cancelado' and v_cliente and old.estado = 'pendiente' and old.motorizado_id is null then
      null;
    elsif v_moto and old.estado in ('aceptado', 'en_camino', 'en_viaje')
      and qv_orden_estado(new.estado) = qv_orden_estado(old.estado) + 1 then
      null;
    else
      raise exception 'estado_no_permitido' using errcode = 'PT403';
    end if;
  end if;
  if new.calificacion is distinct from old.calificacion
    and not (v_cliente and old.estado = 'entregado' and old.calificacion is null) then
    raise exception 'calificacion_no_permitida' using errcode = 'PT403';
  end if;
  -- The comment goes with the rating; a rating sent first without it may still be completed.
  if new.comentario is distinct from old.comentario
    and not (v_cliente and old.estado = 'entregado' and coalesce(old.comentario, '') = '') then
    raise exception 'calificacion_no_permitida' using errcode = 'PT403';
  end if;
  if new.calificacion_pasajero is distinct from old.calificacion_pasajero
    and not (v_moto and old.calificacion_pasajero is null) then
    raise exception 'calificacion_no_permitida' using errcode = 'PT403';
  end if;
  return new;
end $$;

-- ---------- rider positions ----------

-- A rider whose position counts: approved and verified (administrators in test mode too).
create or replace function qv_motorizado_habilitado(p_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce((select activo and aprobado and estado_verificacion = 'verificado' and (rol = 'motorizado' or es_admin)
    from usuarios where id = p_id), false)
$$;

drop policy if exists ubicaciones_ver on ubicaciones;
create policy ubicaciones_ver on ubicaciones for select to anon
  using (motorizado_id = (select qv_usuario_actual()) or (select qv_es_admin())
    or (qv_motorizado_habilitado(ubicaciones.motorizado_id) and exists (
      select 1 from pedidos p where p.motorizado_id = ubicaciones.motorizado_id
        and (select qv_usuario_actual()) in (p.cliente_id, p.negocio_id)
        and p.estado in ('aceptado', 'en_camino', 'en_viaje'))));
drop policy if exists ubicaciones_crear on ubicaciones;
create policy ubicaciones_crear on ubicaciones for insert to anon
  with check (motorizado_id = (select qv_usuario_actual()) and qv_motorizado_habilitado(motorizado_id));
drop policy if exists ubicaciones_cambiar on ubicaciones;
create policy ubicaciones_cambiar on ubicaciones for update to anon
  using (motorizado_id = (select qv_usuario_actual()) and qv_motorizado_habilitado(motorizado_id))
  with check (motorizado_id = (select qv_usuario_actual()));

create or replace function contar_motorizados_cerca(p_lat double precision default null, p_lng double precision default null,
  p_radio_km double precision default 8) returns integer
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  if qv_usuario_actual() is null then raise exception 'sin_sesion' using errcode = 'PT401'; end if;
  return (select count(*)::integer from ubicaciones x
    where p_lat is not null and p_lng is not null
      and x.updated_at > now() - interval '3 minutes'
      and qv_distancia_km(p_lat, p_lng, x.lat, x.lng) <= coalesce(p_radio_km, 8)
      and qv_motorizado_habilitado(x.motorizado_id));
end $$;

create or replace function motorizados_en_linea()
returns table (lat double precision, lng double precision, segundos_antiguedad integer)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  if qv_usuario_actual() is null then raise exception 'sin_sesion' using errcode = 'PT401'; end if;
  return query
    select round(x.lat::numeric, 3)::double precision, round(x.lng::numeric, 3)::double precision,
      floor(extract(epoch from now() - x.updated_at))::integer
    from ubicaciones x
    where x.updated_at > now() - interval '180 seconds' and qv_motorizado_habilitado(x.motorizado_id)
    order by random();
end $$;

-- ---------- verification photos ----------

-- One photo per account and type: a new upload replaces the one before (the phone shows the
-- latest anyway), so rows cannot pile up.
delete from documentos_verificacion d
using documentos_verificacion n
where n.usuario_id = d.usuario_id and n.tipo = d.tipo and (n.created_at, n.id) > (d.created_at, d.id);
create unique index if not exists documentos_verificacion_uno on documentos_verificacion (usuario_id, tipo);
alter table documentos_verificacion drop constraint if exists documentos_verificacion_tamano;
alter table documentos_verificacion add constraint documentos_verificacion_tamano
  check (octet_length(datos) <= 1048576) not valid;
alter table documentos_verificacion drop constraint if exists documentos_verificacion_tipo;
alter table documentos_verificacion add constraint documentos_verificacion_tipo
  check (tipo in ('cedula', 'rostro', 'moto', 'licencia', 'certificado_medico', 'placa', 'carnet_circulacion', 'seguro')) not valid;

create or replace function qv_documento_nuevo() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  delete from documentos_verificacion where usuario_id = new.usuario_id and tipo = new.tipo;
  return new;
end $$;
drop trigger if exists documentos_verificacion_nuevo on documentos_verificacion;
create trigger documentos_verificacion_nuevo before insert on documentos_verificacion
  for each row execute function qv_documento_nuevo();

-- ---------- support tickets ----------

alter table tickets_soporte add column if not exists direccion text;
create index if not exists tickets_soporte_direccion on tickets_soporte (direccion, creado)
  where tipo = 'desbloqueo_dispositivo' and direccion is not null;

create or replace function crear_ticket_soporte(
  p_tipo text default null, p_mensaje text default null, p_telefono text default null,
  p_device_id text default null, p_rol text default null, p_usuario_id text default null)
returns text
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_tipo text := lower(qv_texto(p_tipo));
  v_mensaje text := qv_texto(p_mensaje);
  v_tel text := qv_texto(p_telefono);
  v_rol text := lower(qv_texto(p_rol));
  v_dev text := qv_dispositivo(p_device_id);
  v_dir text := qv_direccion_cliente();
  v_cuenta uuid := qv_usuario_actual();
  v_ref text;
begin
  if v_tipo is null or v_tipo not in ('soporte', 'desbloqueo_dispositivo') then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'tipo';
  end if;
  if v_mensaje is null or length(v_mensaje) > 4000 then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'mensaje';
  end if;
  if v_tel is not null and (length(v_tel) > 40 or v_tel !~ '^[0-9 +().-]+$') then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'telefono';
  end if;
  if v_rol is not null and v_rol not in ('cliente', 'motorizado', 'negocio', 'admin') then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'rol';
  end if;

  if v_tipo = 'soporte' then
    -- The support case belongs to the caller's own account, never to one named in the body.
    if v_cuenta is null then raise exception 'sin_sesion' using errcode = 'PT401'; end if;
    if qv_texto(p_usuario_id) is not null and qv_texto(p_usuario_id) is distinct from v_cuenta::text then
      raise exception 'cuenta_ajena' using errcode = 'PT403';
    end if;
    if (select count(*) from tickets_soporte where usuario_id = v_cuenta and creado > now() - interval '1 hour') >= 20 then
      raise exception 'limite_tickets' using errcode = 'PT429';
    end if;
    insert into tickets_soporte (tipo, mensaje, telefono, device_id, rol, usuario_id, direccion)
    values ('soporte', v_mensaje, v_tel, v_dev, v_rol, v_cuenta, v_dir)
    returning referencia into v_ref;
    return v_ref;
  end if;

  -- Unlock request: no account is ever tied to it, signed in or not.
  if qv_texto(p_usuario_id) is not null then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'usuario_id';
  end if;
  if v_dev is null then raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'device_id'; end if;
  -- A repeated tap (or a retry after a lost answer) gets the same open case back.
  select referencia into v_ref from tickets_soporte
  where tipo = 'desbloqueo_dispositivo' and device_id = v_dev and estado = 'abierto'
    and telefono is not distinct from v_tel and rol is not distinct from v_rol
    and creado > now() - interval '1 hour'
  order by creado desc limit 1;
  if v_ref is not null then return v_ref; end if;
  -- Anyone may call this without a session: a few per phone, more per address, and a ceiling
  -- for everyone that one address alone cannot reach.
  if (select count(*) from tickets_soporte
      where tipo = 'desbloqueo_dispositivo' and device_id = v_dev and creado > now() - interval '1 hour') >= 5
     or (v_dir is not null and (select count(*) from tickets_soporte
      where tipo = 'desbloqueo_dispositivo' and direccion = v_dir and creado > now() - interval '1 hour') >= 20)
     or (select count(*) from tickets_soporte
      where tipo = 'desbloqueo_dispositivo' and creado > now() - interval '1 hour') >= 500 then
    raise exception 'limite_tickets' using errcode = 'PT429';
  end if;
  insert into tickets_soporte (tipo, mensaje, telefono, device_id, rol, direccion)
  values ('desbloqueo_dispositivo', v_mensaje, v_tel, v_dev, v_rol, v_dir)
  returning referencia into v_ref;
  return v_ref;
end $$;

-- ---------- grants ----------

revoke execute on function
  qv_direccion_cliente(), qv_espera_cuenta(timestamptz[], integer, interval),
  qv_espera_clave(usuarios, text, text), qv_anotar_fallo(uuid, text, text), qv_espera_registro(text, text),
  qv_espera_sondeo(text, text), qv_documento_nuevo()
from public, anon;

-- Called by the triggers and policies, which run as the caller; the forms are pure and tell nothing.
grant execute on function qv_negocio_aprobado(), qv_motorizado_habilitado(uuid), qv_norm_telefono(text),
  qv_email_valido(text), qv_cedula_valida(text), qv_placa_valida(text), qv_cedula_clave(text), qv_placa_clave(text)
to anon;
